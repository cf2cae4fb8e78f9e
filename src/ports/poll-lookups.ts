// The poll service's look-ups that the router awaits before the poll and question details.

export interface PollLookups {
  getPollDetails(id: unknown): Promise<unknown>;
  getOpenQuestionDetails(id: unknown): Promise<unknown>;
}
