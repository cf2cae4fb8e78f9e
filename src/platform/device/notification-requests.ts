// The checks every LocalNotifications implementation makes before it schedules: the phone's
// notification ids are 32-bit integers, and a time that is no number would fire at once.

import type { LocalNotificationRequest, NotificationExtra } from './types';

export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

export function isNotificationId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_NOTIFICATION_ID;
}

/** Throws for a request the platform would refuse or misread; nothing is scheduled then. */
export function checkNotificationRequests(requests: readonly LocalNotificationRequest[]): void {
  for (const request of requests) {
    if (!isNotificationId(request.id))
      throw new RangeError(`A notification id must be an integer from 1 to ${MAX_NOTIFICATION_ID}`);
    if (typeof request.at !== 'number' || !Number.isFinite(request.at))
      throw new RangeError(`Notification ${request.id} has no time`);
  }
}

/** The texts and numbers of an extra record as a platform handed it back; anything else is dropped. */
export function extraOf(value: unknown): NotificationExtra {
  const extra: Record<string, string | number> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return extra;
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string' || (typeof member === 'number' && Number.isFinite(member)))
      extra[name] = member;
  }
  return extra;
}

/** An independent copy, so that what a caller changes later does not change what is pending. */
export function copyRequest(request: LocalNotificationRequest): LocalNotificationRequest {
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    at: request.at,
    extra: { ...request.extra },
  };
}
