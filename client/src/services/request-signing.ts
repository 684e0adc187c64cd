import { HttpContext, HttpContextToken, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  AUTHORIZATION_HEADER,
  TRACE_ID_HEADER,
  anonymousPlainText,
  encrypt,
  newTraceId,
  signedPlainText,
} from '@orlenda/protocol';
import { from, switchMap } from 'rxjs';
import { environment } from '../environments/environment';
import { AuthService } from './auth.service';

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

/** Builds the headers of a signed request: a new trace id and the encrypted `Authorization` value. */
@Injectable({ providedIn: 'root' })
export class RequestSigner {
  // Looked up on first use: calls signed by the app alone need no sign-in state.
  private readonly injector = inject(Injector);

  /**
   * Built anew for every request, so no two requests share a token, trace id, salt or iv. Fails,
   * and nothing is sent, when a user's request finds no token to be had.
   */
  async headers(signing: 'user' | 'app'): Promise<Record<string, string>> {
    const token = signing === 'user' ? await this.injector.get(AuthService).getToken() : null;
    const traceId = newTraceId();
    const plainText =
      token === null
        ? anonymousPlainText(environment.apiKey, Date.now())
        : signedPlainText(environment.apiKey, Date.now(), token);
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

/** Adds the signed headers to every request whose context asks for them ({@link signedAs}). */
export const signedHeadersInterceptor: HttpInterceptorFn = (request, next) => {
  const signing = request.context.get(SIGNING);
  if (signing === 'none') return next(request);
  return from(inject(RequestSigner).headers(signing)).pipe(
    switchMap((setHeaders) => next(request.clone({ setHeaders }))),
  );
};
