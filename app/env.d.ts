/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base address; defaults to the page's origin followed by "/v2". */
  readonly VITE_API_HOST?: string;
  /** Address of the video player page; defaults to the API base address. */
  readonly VITE_VIDEO_PLAYER_HOST?: string;
  /** Analytics tracker id; without one the app runs with no tracker. */
  readonly VITE_ANALYTICS_TRACKER_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
