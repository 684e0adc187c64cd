import {
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  AUTHORIZATION_HEADER,
  TRACE_ID_HEADER,
  anonymousPlainText,
  encrypt,
  newTraceId,
  signedPlainText,
} from '@orlenda/protocol';
import { type Observable, catchError, from, switchMap, tap, throwError } from 'rxjs';
import { environment } from '../environments/environment';
import { AuthService } from './auth.service';
import { ServerClock } from './server-clock';

/**
 * How a request to the back end proves itself: as the signed-in user (with a newly issued identity
 * token), as the app alone (calls that need no user), or not at all (other hosts).
 */
export type RequestSigning = 'user' | 'app' | 'none';

const SIGNING = new HttpContextToken<RequestSigning>(() => 'none');

/** The context that has {@link signedHeadersInterceptor} sign a request. */
export function signedAs(signing: RequestSigning): HttpContext {
  return new HttpContext().set(SIGNING, signing);
}

/**
 * Builds the headers of a signed request: a new trace id and the encrypted `Authorization` value,
 * stamped with the server's time (see ServerClock).
 */
@Injectable({ providedIn: 'root' })
export class RequestSigner {
  // Looked up on first use: calls signed by the app alone need no sign-in state.
  private readonly injector = inject(Injector);
  private readonly clock = inject(ServerClock);

  /**
   * Built anew for every request, so no two requests share a token, trace id, salt or iv. Fails,
   * and nothing is sent, when a user's request finds no token to be had.
   */
  async headers(signing: 'user' | 'app'): Promise<Record<string, string>> {
    const token = signing === 'user' ? await this.injector.get(AuthService).getToken() : null;
    const traceId = newTraceId();
    const plainText =
      token === null
        ? anonymousPlainText(environment.apiKey, this.clock.now())
        : signedPlainText(environment.apiKey, this.clock.now(), token);
    return {
      [TRACE_ID_HEADER]: traceId,
      [AUTHORIZATION_HEADER]: await this.encrypt(plainText, traceId),
    };
  }

  /** The `Authorization` value: the plain text encrypted under a key derived from the passphrase. */
  encrypt(plainText: string, passphrase: string): Promise<string> {
    return encrypt(plainText, passphrase);
  }
}

/**
 * Adds the signed headers to every request whose context asks for them ({@link signedAs}), and
 * learns the server's time from each answer. The one retry: a request refused with 401 by an
 * answer that showed the device's clock off goes once more, signed with the corrected time.
 */
export const signedHeadersInterceptor: HttpInterceptorFn = (request, next) => {
  const signing = request.context.get(SIGNING);
  if (signing === 'none') return next(request);
  const signer = inject(RequestSigner);
  const clock = inject(ServerClock);
  const attempt = (again: boolean): Observable<HttpEvent<unknown>> => {
    // The correction the stamp is made with: requests refused together were all stamped with it,
    // though only the first answer to come moves the clock.
    const stampedWith = clock.offset;
    return from(signer.headers(signing)).pipe(
      switchMap((setHeaders) => {
        const sentAt = clock.deviceTime();
        return next(request.clone({ setHeaders })).pipe(
          tap((event) => {
            if (event instanceof HttpResponse) clock.learn(event.headers.get('Date'), sentAt);
          }),
          catchError((error: unknown) => {
            if (!(error instanceof HttpErrorResponse)) return throwError(() => error);
            clock.learn(error.headers.get('Date'), sentAt);
            // Refused for a stamp of a clock since found off: once more, on the server's time.
            if (clock.offset !== stampedWith && error.status === 401 && !again)
              return attempt(true);
            return throwError(() => error);
          }),
        );
      }),
    );
  };
  return attempt(false);
};
