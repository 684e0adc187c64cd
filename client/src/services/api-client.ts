import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { withinDeadline } from './answer-deadline';
import { signedAs } from './request-signing';

/**
 * The one door to the back end's API: paths below its base, signed by the interceptor of
 * request-signing.ts. Failures reach the caller as the HTTP failure, without retry and without a
 * log line: the caller decides.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** A GET as the signed-in user. */
  get<T>(path: string): Promise<T> {
    return firstValueFrom(
      this.http.get<T>(environment.apiUrl + path, { context: signedAs('user') }),
    );
  }

  /** A POST of `body` as JSON, as the signed-in user. */
  post<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(
      this.http.post<T>(environment.apiUrl + path, body, { context: signedAs('user') }),
    );
  }

  /** A call that needs no signed-in user (the goal list of the walkthrough). */
  getAnonymous<T>(path: string): Promise<T> {
    return firstValueFrom(
      this.http.get<T>(environment.apiUrl + path, { context: signedAs('app') }),
    );
  }

  /** A signed GET for the loaders: it fails once the answer deadline passes instead of hanging. */
  getWithinDeadline<T>(path: string): Promise<T> {
    return withinDeadline(this.get<T>(path), `GET ${path}`);
  }
}
