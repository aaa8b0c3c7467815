/** The five alert pop-ups, as the rest of the core raises them. */
export interface AlertPopups {
  showGameAlert(game: string, playSound: boolean): void;
  showScheduleAlert(time: string, playSound: boolean): void;
  showReminderAlert(
    message: string,
    hasRecording: boolean,
    recordingPath: string,
    deleteAfterUse: boolean,
  ): void;
  showStreamEndedAlert(game: string): void;
  showStillLiveAlert(game: string): void;
  closeGameAlert(): void;
  closeScheduleAlert(): void;
  closeReminderAlert(): void;
  closeStreamEndedAlert(): void;
  closeStillLiveAlert(): void;
}
