/** Opens addresses outside the app. */
export interface UrlLauncherPort {
  /** Opens `url` in the application the system chooses; answers whether it opened. Never rejects. */
  open(url: string): Promise<boolean>;
}
