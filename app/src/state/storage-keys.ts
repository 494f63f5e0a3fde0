/** Every key of the persistent key-value store, in one place. */
export const STORAGE_KEYS = {
  userWorkouts: 'userWorkouts',
  userWorkoutHistory: 'userWorkoutHistory',
  // --- workouts: entries recorded since the history was last written whole, with its length then
  userWorkoutHistoryAdded: 'userWorkoutHistoryAdded',
  workoutMode: 'workoutMode',
  hidePRavikArrow: 'hidePRavikArrow',
  hideNewSwipeHelp: 'hideNewSwipeHelp',
  challengedFriends: 'challengedFriends',
  challengedFriendsTimestamp: 'challengedFriendsTimestamp',
  databaseSetupCompleted: 'databaseSetupCompleted',
  lastSyncTimestamp: 'lastSyncTimestamp',
  jwt: 'jwt',
  authToken: 'authToken',
  userEmail: 'userEmail',
  // --- timer: the spoken cues are on (true) or off (false or unset)
  timerVoice: 'timerVoice',
  // --- timer: the screen reader is told the last three seconds of each phase (true) or not (false or unset)
  timerCountdown: 'timerCountdown',
  // --- app shell: this installation's random device id (a browser has none of its own)
  deviceId: 'deviceId',
  // --- sync: queue rows noted before their insert into the local database, until it has committed
  syncOutbox: 'syncOutbox',
  // --- account: the service refused the stored token (cleared by the next sign-in)
  sessionExpired: 'sessionExpired',
  // --- account: why the service said the session ended ("expired", "password_reset", "account_deleted"), when it said
  sessionEndReason: 'sessionEndReason',
  // --- account: the end of the last sync run that went through without a failure (milliseconds)
  lastBackupAt: 'lastBackupAt',
  // --- account: the last sync run that failed since the last backup, `{ at, reason }` ("service" or "device")
  lastBackupFailure: 'lastBackupFailure',
} as const;
