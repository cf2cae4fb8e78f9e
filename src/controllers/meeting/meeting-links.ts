// The ways into the meeting screens from other areas' screens (the own profile, the participant list).

import type { AppNavigator } from '@/ports/navigation';

export class MeetingLinks {
  constructor(private readonly navigator: Pick<AppNavigator, 'go'>) {}

  openMyCard(): void {
    this.navigator.go('tabs.myCard');
  }

  scanCard(): void {
    this.navigator.go('tabs.scanCard');
  }
}
