// The one client of the station server. It holds the collector's token and user id in memory
// from login (or the restored session) until logout or a change of server address.

export class ApiClient {
  private static _instance: ApiClient | null = null;

  private _token: string | null = null;
  private _userId: string | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Forgets the shared instance (tests). */
  static resetForTesting(): void {
    ApiClient._instance = null;
  }

  get token(): string | null {
    return this._token;
  }

  get userId(): string | null {
    return this._userId;
  }

  setAuth(token: string | null | undefined, userId: string | null | undefined): void {
    this._token = token ?? null;
    this._userId = userId ?? null;
  }

  clearAuth(): void {
    this._token = null;
    this._userId = null;
  }
}
