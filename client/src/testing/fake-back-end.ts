import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
  type HttpEvent,
  type HttpRequest,
} from '@angular/common/http';
import type { EnvironmentProviders } from '@angular/core';
import { Observable, Subject, from, of, switchMap, throwError } from 'rxjs';
import { environment } from '../environments/environment';
import { signedHeadersInterceptor } from '../services/request-signing';

type Answer = { body: unknown } | { status: number; error?: unknown } | 'hold';

/**
 * The back end for unit tests, behind the app's real HttpClient and its signing interceptor:
 * answers by path below the API base, records every request, and can hold answers back until a
 * test releases them.
 */
export class FakeBackEnd {
  readonly requests: HttpRequest<unknown>[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, Subject<HttpEvent<unknown>>[]>();
  private clock: {
    now: () => number;
    accepts: (request: HttpRequest<unknown>) => Promise<boolean>;
  } | null = null;

  /** Each request for `path` gets a fresh copy of `body`, as a real answer would be. */
  answer(path: string, body: unknown): this {
    this.answers.set(path, { body });
    return this;
  }

  /** Requests for `path` fail with `status`, and with `error` as the failure's body when given. */
  refuse(path: string, status = 500, error?: unknown): this {
    this.answers.set(path, { status, error });
    return this;
  }

  /** Requests for `path` wait until {@link release}. */
  hold(path: string): this {
    this.answers.set(path, 'hold');
    return this;
  }

  /**
   * The server's own clock: every answer carries its `Date`, and a request that `accepts` turns
   * down (its stamp too far from that clock) is refused with 401, as the back end does.
   */
  withClock(now: () => number, accepts: (request: HttpRequest<unknown>) => Promise<boolean>): this {
    this.clock = { now, accepts };
    return this;
  }

  pending(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  /** Answers the oldest held request for `path`. */
  release(path: string, body: unknown): void {
    const waiting = this.held.get(path)?.shift();
    if (!waiting) throw new Error(`no request for ${path} is held`);
    waiting.next(new HttpResponse({ status: 200, body: structuredClone(body) }));
    waiting.complete();
  }

  providers(): EnvironmentProviders[] {
    // The app's own interceptor first, so that tests see requests as the back end would.
    return [
      provideHttpClient(
        withInterceptors([signedHeadersInterceptor, (request) => this.handle(request)]),
      ),
    ];
  }

  private handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests.push(request);
    const clock = this.clock;
    if (!clock) return this.answerTo(request, new HttpHeaders());
    const headers = new HttpHeaders({ Date: new Date(clock.now()).toUTCString() });
    return from(clock.accepts(request)).pipe(
      switchMap((accepted) =>
        accepted
          ? this.answerTo(request, headers)
          : throwError(() => new HttpErrorResponse({ status: 401, url: request.url, headers })),
      ),
    );
  }

  private answerTo(
    request: HttpRequest<unknown>,
    headers: HttpHeaders,
  ): Observable<HttpEvent<unknown>> {
    const path = request.url.startsWith(environment.apiUrl)
      ? request.url.slice(environment.apiUrl.length)
      : request.url;
    const answer = this.answers.get(path);
    if (!answer) return throwError(() => new HttpErrorResponse({ status: 404, url: request.url }));
    if (answer === 'hold') {
      const waiting = new Subject<HttpEvent<unknown>>();
      this.held.set(path, [...(this.held.get(path) ?? []), waiting]);
      return waiting;
    }
    if ('status' in answer)
      return throwError(
        () =>
          new HttpErrorResponse({
            status: answer.status,
            url: request.url,
            error: answer.error,
            headers,
          }),
      );
    return of(
      new HttpResponse({
        status: 200,
        url: request.url,
        body: structuredClone(answer.body),
        headers,
      }),
    );
  }
}
