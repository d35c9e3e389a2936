// The seam between AuthService and whatever shows the Google account chooser.

export interface GoogleAuthTokens {
  accessToken?: string;
  idToken?: string;
}

export interface GoogleAccount {
  email: string;
  displayName?: string;
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignInClient {
  /** The chosen account, or undefined when the person backed out of the chooser. */
  signIn(): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
}

// Until the entry point installs a real client, Google sign-in fails cleanly instead of crashing.
const unavailableClient: GoogleSignInClient = {
  signIn: () => Promise.reject(new Error('No Google sign-in client is installed')),
  signOut: () => Promise.resolve(),
};

let current: GoogleSignInClient = unavailableClient;

export function setGoogleSignInClient(client: GoogleSignInClient): void {
  current = client;
}

export function getGoogleSignInClient(): GoogleSignInClient {
  return current;
}
