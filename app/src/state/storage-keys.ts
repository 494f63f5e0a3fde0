/** Every key of the persistent key-value store, in one place. */
export const STORAGE_KEYS = {
  userWorkouts: 'userWorkouts',
  userWorkoutHistory: 'userWorkoutHistory',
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
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
