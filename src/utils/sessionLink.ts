// How the request channel reaches the session without importing the store (which imports the
// channel). Start-up connects the link; neither channel nor store needs to load for that.

/** What the channel needs of the session. */
export interface SessionLink {
  /** Ends the session after the service refused the token. */
  end(): void
  /** Refreshes the user record after a blocking submission succeeded. */
  refreshUserInfo(): Promise<unknown>
}

let link: SessionLink | undefined

export function connectSession(l: SessionLink): void {
  link = l
}

export function connectedSession(): SessionLink | undefined {
  return link
}
