// The entity cache's link to the event API: remote queries as GET requests, saves as one change
// request per entity sent together, and the error record that every failed request carries.

import { NotTheApiAnswerError } from '@/common/api-answer';
import type { HttpClient, HttpResponse } from '@/platform/types';
import type { EntityCache, EntitySaver, SaveOutcome, SaveResult } from './entity-cache';
import { apiContentTypes } from './enumerations';
import type { AnyEntity } from './model';
import { toWireValue } from './values';

export const PARTIAL_SAVE_MESSAGE = '\n The save failed although some entities were saved.';
export const SAVE_RESULT_SUFFIX = "  \n See 'error.saveResult' for more details.\n";
export const SUCCESS_PROGRAM_ERROR = 'Program error: failed while processing successful save response';
export const FAILURE_PROGRAM_ERROR = 'Program error: failed while processing save error';

/** The error of a failed query or change request. */
export class DataServiceError extends Error {
  /** The HTTP answer (or what the client rejected with when there was none). */
  response: unknown;
  url: string;
  /** The body's `code`, else the HTTP status, else "???". */
  status: unknown;
  statusText: unknown;
  saveResult?: SaveResult;

  constructor(fields: {
    response: unknown;
    url: string;
    status: unknown;
    statusText: unknown;
    message: string;
  }) {
    super(fields.message);
    this.name = 'DataServiceError';
    this.response = fields.response;
    this.url = fields.url;
    this.status = fields.status;
    this.statusText = fields.statusText;
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

function bodyOf(response: Record<string, unknown>): Record<string, unknown> | undefined {
  let data = response.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

/** Builds the error record of a failed request from whatever the client gave back. */
export function createErrorRecord(response: unknown, url: string): DataServiceError {
  const answer = (response !== null && typeof response === 'object' ? response : {}) as Record<
    string,
    unknown
  >;
  const body = bodyOf(answer);
  const httpStatus = answer.status;
  const status = !isEmpty(body?.code) ? body!.code : !isEmpty(httpStatus) ? httpStatus : '???';
  const statusText = !isEmpty(answer.statusText) ? answer.statusText : status;
  let message: unknown = body?.error;
  if (isEmpty(message)) message = response instanceof Error ? response.message : answer.message;
  if (isEmpty(message) && typeof answer.data === 'string' && answer.data !== '') message = answer.data;
  if (isEmpty(message)) message = statusText;
  return new DataServiceError({ response, url, status, statusText, message: String(message) });
}

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 1 && status <= 399;
}

function isJsonBody(data: unknown): boolean {
  return typeof data === 'object';
}

export interface ChangeRequest {
  url: string;
  method: 'PUT';
  data: unknown;
}

export interface QueryResult {
  /** The raw JSON body, walked and merged by the cache. */
  body: unknown;
  response: HttpResponse;
}

export class SaveAdapter implements EntitySaver {
  constructor(
    private readonly http: HttpClient,
    /** The versioned base address, ending in "/". */
    private readonly baseUrl: string,
  ) {}

  /** GET base address + path; rejects with the error record. */
  async query(path: string): Promise<QueryResult> {
    const url = this.baseUrl + path;
    let response: HttpResponse;
    try {
      response = await this.http.get(url);
    } catch (failure) {
      throw createErrorRecord(failure, url);
    }
    // A status outside 1–399 that still arrived on the success path is a failure too.
    if (!isSuccessStatus(response.status)) throw createErrorRecord(response, url);
    return { body: response.data, response };
  }

  buildChangeRequest(entity: AnyEntity, cache: EntityCache): ChangeRequest {
    const definition = cache.typeOf(entity);
    if (!definition) throw new Error('Only cached entities can be saved');
    if (definition.shortName === 'ScheduleItem') {
      const session = entity as { id: number; isAttend: boolean | null };
      return {
        url: `${this.baseUrl}participant/change-decision`,
        method: 'PUT',
        data: [{ id: toWireValue('Int64', session.id), isAttend: session.isAttend }],
      };
    }
    const source = entity as unknown as Record<string, unknown>;
    const body: Record<string, unknown> = {};
    for (const property of definition.dataProperties) {
      body[property.name] = toWireValue(property.type, source[property.name]);
    }
    const name = apiContentTypes[Number(source.is ?? definition.contentType)] ?? definition.shortName;
    return { url: this.baseUrl + name, method: 'PUT', data: body };
  }

  /**
   * Sends one change request per entity, all at once, and gathers the answers in the order they
   * arrive. Every request settles; a failed one does not end the save early.
   */
  async saveChanges(entities: AnyEntity[], cache: EntityCache): Promise<SaveOutcome> {
    const requests = entities.map((entity) => this.buildChangeRequest(entity, cache));
    const result: SaveResult = { entities: [], entitiesWithErrors: [], keyMappings: [] };
    const answers: unknown[] = [];

    const failed = (entity: AnyEntity, url: string, answer: unknown) => {
      try {
        result.entitiesWithErrors.push({ entity, error: createErrorRecord(answer, url) });
      } catch {
        throw new Error(FAILURE_PROGRAM_ERROR);
      }
    };
    const succeeded = (entity: AnyEntity, response: HttpResponse) => {
      try {
        // No content by design reads as a null body, apart from a text that is not the API's.
        const data: unknown = response.status === 204 ? null : response.data;
        answers.push(data);
        result.entities.push(data !== null && typeof data === 'object' ? data : entity);
      } catch {
        throw new Error(SUCCESS_PROGRAM_ERROR);
      }
    };

    await Promise.all(
      requests.map((request, index) => {
        const entity = entities[index]!;
        return this.http.request({ method: request.method, url: request.url, data: request.data }).then(
          (response) => {
            if (!isSuccessStatus(response?.status)) failed(entity, request.url, response);
            // A 2xx page (a portal, a proxy), broken JSON or an empty body where the API answers
            // with the saved node: the change did not arrive.
            else if (response.status !== 204 && !isJsonBody(response.data))
              failed(entity, request.url, new NotTheApiAnswerError('save answer'));
            else succeeded(entity, response);
          },
          (failure: unknown) => failed(entity, request.url, failure),
        );
      }),
    );

    if (result.entitiesWithErrors.length === 0) return { result, answers };
    return { result, answers, error: composeSaveError(result, requests.length) };
  }
}

/** The error a save fails with when at least one of its requests failed. */
export function composeSaveError(result: SaveResult, requestCount: number): Error {
  const first = result.entitiesWithErrors[0]?.error;
  const error: Error & { saveResult?: SaveResult } =
    requestCount === 1 || result.entitiesWithErrors.length === requestCount
      ? first instanceof Error
        ? first
        : new Error(String(first))
      : new Error(PARTIAL_SAVE_MESSAGE);
  error.message = (error.message || 'Save failed') + SAVE_RESULT_SUFFIX;
  error.saveResult = result;
  return error;
}
