import { HttpClient, HttpHeaders } from '@angular/common/http';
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
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { withinDeadline } from './answer-deadline';
import { AuthService } from './auth.service';

/**
 * The one door to the back end. Every request carries a new trace id and an encrypted
 * `Authorization` value; signed calls fetch a newly issued identity token first. Failures reach
 * the caller as the HTTP failure, without retry and without a log line: the caller decides.
 */
@Injectable({ providedIn: 'root' })
export class BaseService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /** The identity token fetched for the latest signed call of this instance. */
  protected userIdToken: string | null = null;

  async get<T>(path: string): Promise<T> {
    const url = environment.apiUrl + path;
    console.log('GET ', url);
    await this.updateToken();
    const headers = await this.getHeaders();
    return firstValueFrom(this.http.get<T>(url, { headers }));
  }

  async post<T>(path: string, body: unknown): Promise<T> {
    const url = environment.apiUrl + path;
    console.log('POST ', url);
    await this.updateToken();
    const headers = await this.getHeaders();
    return firstValueFrom(this.http.post<T>(url, body, { headers }));
  }

  /** A signed GET for the loaders: it fails once the answer deadline passes instead of hanging. */
  protected getWithinDeadline<T>(path: string): Promise<T> {
    return withinDeadline(this.get<T>(path), `GET ${path}`);
  }

  /** A call that needs no signed-in user (the goal list of the walkthrough). */
  async getAnonymous<T>(path: string): Promise<T> {
    const url = environment.apiUrl + path;
    const headers = await this.getAnonymousHeaders();
    console.log('GET ', url);
    return firstValueFrom(this.http.get<T>(url, { headers }));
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
    const plainText = signedPlainText(environment.apiKey, Date.now(), this.userIdToken ?? '');
    return this.headers(traceId, await this.encrypt(plainText, traceId));
  }

  async getAnonymousHeaders(): Promise<HttpHeaders> {
    const traceId = newTraceId();
    const plainText = anonymousPlainText(environment.apiKey, Date.now());
    return this.headers(traceId, await this.encrypt(plainText, traceId));
  }

  /** The `Authorization` value: the plain text encrypted under a key derived from the passphrase. */
  encrypt(plainText: string, passphrase: string): Promise<string> {
    return encrypt(plainText, passphrase);
  }

  private headers(traceId: string, authorization: string): HttpHeaders {
    return new HttpHeaders({ [TRACE_ID_HEADER]: traceId, [AUTHORIZATION_HEADER]: authorization });
  }
}
