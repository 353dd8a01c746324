import { ApiClient } from "#/core/api-client";
import { SessionToken } from "#/core/session-token";
import { TEST_BASE_URL } from "./msw";

/**
 * The session as the state objects that follow it see it: the API client over a token the
 * test hands over, and `update` on each follower afterwards, as the composition calls it.
 */
export class TestSession {
  readonly sessionToken = new SessionToken();
  readonly api = new ApiClient({ baseUrl: TEST_BASE_URL, session: this.sessionToken });
  private readonly followers: Array<{ update(): void }> = [];

  follow<T extends { update(): void }>(follower: T): T {
    this.followers.push(follower);
    return follower;
  }

  /** The session the test begins with, before anything has been asked. */
  begin(token: string | null): void {
    this.sessionToken.set(token);
    for (const follower of this.followers) follower.update();
  }

  /**
   * The token changes hands (a sign-in, a sign-out), then each follower hears of it a turn
   * later, as the real session tells them only once the saved session has been written.
   */
  async handOver(token: string | null): Promise<void> {
    this.sessionToken.set(token);
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const follower of this.followers) follower.update();
  }
}
