/** A host serving the board and its bridge, as `startHost` gives it back. */
export interface RunningHost {
  url: string;
  port: number;
  /** The token a window shows to open the bridge; it stays the same over restarts on one data folder. */
  sessionToken: string;
  /** The address that opens a window with the session token (in the fragment, which no server sees). */
  openUrl: string;
  /** False once the HTTP server has stopped listening, for whatever reason. */
  isListening(): boolean;
  stop(): Promise<void>;
}
