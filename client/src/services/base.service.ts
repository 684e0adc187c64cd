import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  ApiPath,
  AUTHORIZATION_HEADER,
  TRACE_ID_HEADER,
  anonymousPlainText,
  encrypt,
  newTraceId,
  signedPlainText,
  type ActivationBody,
  type UserAccount,
} from '@orlenda/protocol';
import { firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { withinDeadline } from './answer-deadline';
import { AuthService } from './auth.service';
import { ServerClock } from './server-clock';

/**
 * The one door to the back end. Every request carries a new trace id and an encrypted
 * `Authorization` value stamped with the server's time (see ServerClock); signed calls fetch a
 * newly issued identity token first. Failures reach the caller as the HTTP failure, without a log
 * line: the caller decides. The one retry: a request refused as unsigned by an answer that showed
 * the device's clock off goes once more, stamped with the corrected time.
 */
@Injectable({ providedIn: 'root' })
export class BaseService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly clock = inject(ServerClock);

  /** The identity token fetched for the latest signed call of this instance. */
  protected userIdToken: string | null = null;

  async get<T>(path: string): Promise<T> {
    const url = environment.apiUrl + path;
    console.log('GET ', url);
    await this.updateToken();
    return this.exchange(
      () => this.getHeaders(),
      (headers) => this.http.get<T>(url, { headers, observe: 'response' }),
    );
  }

  async post<T>(path: string, body: unknown): Promise<T> {
    const url = environment.apiUrl + path;
    console.log('POST ', url);
    await this.updateToken();
    return this.exchange(
      () => this.getHeaders(),
      (headers) => this.http.post<T>(url, body, { headers, observe: 'response' }),
    );
  }

  /** A signed GET for the loaders: it fails once the answer deadline passes instead of hanging. */
  protected getWithinDeadline<T>(path: string): Promise<T> {
    return withinDeadline(this.get<T>(path), `GET ${path}`);
  }

  /** A call that needs no signed-in user (the goal list of the walkthrough). */
  async getAnonymous<T>(path: string): Promise<T> {
    const url = environment.apiUrl + path;
    console.log('GET ', url);
    return this.exchange(
      () => this.getAnonymousHeaders(),
      (headers) => this.http.get<T>(url, { headers, observe: 'response' }),
    );
  }

  getUserId(): Promise<UserAccount> {
    return this.get<UserAccount>(ApiPath.usersMe);
  }

  activateUser(body: ActivationBody): Promise<unknown> {
    return this.post<unknown>(ApiPath.usersActivate, body);
  }

  async updateToken(): Promise<void> {
    this.userIdToken = await this.auth.getToken();
  }

  /** Built anew for every request, so no two requests share a trace id, salt or iv. */
  async getHeaders(): Promise<HttpHeaders> {
    const traceId = newTraceId();
    const plainText = signedPlainText(environment.apiKey, this.clock.now(), this.userIdToken ?? '');
    return this.headers(traceId, await this.encrypt(plainText, traceId));
  }

  async getAnonymousHeaders(): Promise<HttpHeaders> {
    const traceId = newTraceId();
    const plainText = anonymousPlainText(environment.apiKey, this.clock.now());
    return this.headers(traceId, await this.encrypt(plainText, traceId));
  }

  /** The `Authorization` value: the plain text encrypted under a key derived from the passphrase. */
  encrypt(plainText: string, passphrase: string): Promise<string> {
    return encrypt(plainText, passphrase);
  }

  /**
   * Sends a request with the headers `sign` makes and answers its body, learning the server's time
   * from the answer; a 401 whose answer moved the clock is signed and sent once more.
   */
  private async exchange<T>(
    sign: () => Promise<HttpHeaders>,
    send: (headers: HttpHeaders) => Observable<HttpResponse<T>>,
    again = false,
  ): Promise<T> {
    const headers = await sign();
    const sentAt = this.clock.deviceTime();
    try {
      const response = await firstValueFrom(send(headers));
      this.clock.learn(response.headers.get('Date'), sentAt);
      return response.body as T;
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      const moved = this.clock.learn(error.headers.get('Date'), sentAt);
      // Refused for a stamp of the device's clock, which was off: once more, with the server's time.
      if (moved && error.status === 401 && !again) return this.exchange(sign, send, true);
      throw error;
    }
  }

  private headers(traceId: string, authorization: string): HttpHeaders {
    return new HttpHeaders({ [TRACE_ID_HEADER]: traceId, [AUTHORIZATION_HEADER]: authorization });
  }
}
