import { stringifyJson, type JsonObject } from '../../json';
import { ApiError, ResponseFormatError } from '../failures';
import { readObject } from '../http';
import { UNSIGNED, type HttpClient, type LoadOptions } from '../http_client';
import { answerOf, UserProfileSchema, type UserProfile } from '../records';
import type { Session } from '../session';

/** The sign-in and who is signed in: POST /auth/login, GET /auth/me. */
export class AuthEndpoints {
  constructor(
    private readonly http: HttpClient,
    private readonly session: Session,
    /** Called when the backend spells the user's name otherwise than the sign-in did: her entries follow it. */
    private readonly renamed: (from: string, to: string) => Promise<void>,
  ) {}

  login(username: string, password: string): Promise<JsonObject> {
    const body = stringifyJson({ username, password });
    return this.http.request('POST', '/auth/login', body, UNSIGNED, async (answer) => {
      if (answer.status !== 200) throw new ApiError('Login fehlgeschlagen', answer.status);
      const result = await readObject(answer);
      const token = result['access_token'];
      if (typeof token !== 'string') {
        throw new ResponseFormatError('Die Anmeldeantwort des Servers enthält kein Zugangstoken.');
      }
      await this.session.signedIn(username, token);
      return result;
    });
  }

  async getMe(options: LoadOptions = {}): Promise<UserProfile> {
    const profile = await this.http.request(
      'GET',
      '/auth/me',
      null,
      this.http.signer(options),
      async (answer) => {
        // A gateway or backend down is no verdict on the sign-in.
        if (answer.status !== 200) {
          throw new ApiError(answer.status >= 500 ? 'Server-Fehler' : 'Nicht autorisiert', answer.status);
        }
        return answerOf(UserProfileSchema, await readObject(answer), 'kein gültiges Profil');
      },
    );
    // Still the sign-in that asked (an answer of an earlier one was dropped), so the name is hers.
    const name = profile.username;
    const signInName = this.session.userName;
    if (name !== signInName) {
      this.session.userName = name;
      // The backend may spell the name otherwise than it was typed: the entries stay this user's.
      if (signInName !== null) await this.renamed(signInName, name);
      await this.session.named(name);
    }
    return profile;
  }
}
