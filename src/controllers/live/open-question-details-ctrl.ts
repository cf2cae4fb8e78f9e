import { cutToLimit } from '@/directives/element-behaviours';
import { ScreenTime, textNow } from '@/ports/ui-port';
import { isRecord, textOf } from '@/common/values';
import { statusOf, type LiveDeps, type LiveNav } from './live-services';

export const MAX_QUESTION_LENGTH = 140;

/** The form that sends a question to a topic. */
export class OpenQuestionDetailsCtrl {
  topicId: number | string | null = null;
  topicText = '';
  text = '';
  online = true;
  sending = false;

  private screenTime: ScreenTime;
  private visit = 0;

  constructor(
    private readonly deps: LiveDeps,
    private readonly nav: LiveNav,
  ) {
    this.screenTime = new ScreenTime(
      deps.analytics,
      deps.platform,
      'Open Question Details State Open',
      () => ({
        'State Name': 'Open Questions Details',
        'Open Question id': this.topicId,
        'Open Question title': this.topicText,
      }),
    );
  }

  /** The counter beside the header: length / 140. */
  get counter(): string {
    return `${this.text.length} / ${MAX_QUESTION_LENGTH}`;
  }

  /** A blank text is not sent, nor a second one while the first is under way. */
  get canSubmit(): boolean {
    return !this.sending && this.text.trim() !== '';
  }

  afterEnter(): void {
    const visit = ++this.visit;
    const topic = this.nav.lookups.openQuestionData;
    if (isRecord(topic)) {
      this.topicId = (topic.id as number | string | undefined) ?? null;
      this.topicText = textOf(topic.text);
    }
    this.screenTime.enter();
    this.deps.appService.hasConnection().then(
      () => visit === this.visit && (this.online = true),
      () => visit === this.visit && (this.online = false),
    );
  }

  afterLeave(): void {
    if (this.visit === 0) return;
    this.visit++;
    this.screenTime.leave();
  }

  /** Typing and pasting: the text is cut to its first 140 characters at once. */
  setText(value: unknown): void {
    this.text = cutToLimit(typeof value === 'string' ? value : '', MAX_QUESTION_LENGTH);
  }

  private get id(): unknown {
    return this.topicId ?? this.nav.params.openQuestionItemId;
  }

  async submit(): Promise<void> {
    const { deps } = this;
    if (!this.canSubmit) return;
    this.sending = true;
    deps.ui.showBusy();
    const key = 'NAVIGATION.OPENQUESTION_DETAILS.';
    try {
      await deps.polls.postOpenQuestionAnswer(this.id, this.text);
    } catch (error) {
      deps.logger.debug('Sending the question failed: ', statusOf(error));
      deps.ui.hideBusy();
      this.sending = false;
      void deps.ui.nativeAlert(
        await textNow(deps.texts, key + 'SUBMIT_ERROR_MESSAGE.TITLE'),
        await textNow(deps.texts, key + 'SUBMIT_ERROR_MESSAGE.BODY'),
      );
      return;
    }
    // Every success status counts: the API took the question.
    deps.ui.hideBusy();
    this.sending = false;
    void deps.ui.nativeAlert(
      await textNow(deps.texts, key + 'SUBMIT_SUCCESS_MESSAGE.TITLE'),
      await textNow(deps.texts, key + 'SUBMIT_SUCCESS_MESSAGE.BODY'),
    );
    this.nav.go('tabs.openQuestionAnswerFeed', { openQuestionItemId: this.id });
  }

  seeResponses(): void {
    this.nav.go('tabs.openQuestionAnswerFeed', { openQuestionItemId: this.id });
  }
}
