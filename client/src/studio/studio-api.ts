/*
 * Sends the studio's requests to the server and turns their failures into StudioFailure, so that
 * screens can show the message and branch on the status. Most methods are thin wrappers over call,
 * which makes one request and answers with a promise; upload goes its own way because it reports
 * progress. Lists that arrive wrapped in an object are unwrapped here. Nothing is remembered
 * between calls, so callers pass in the version or the starting order that a change is based on.
 */
import { HttpClient, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  IDENTITY_BASE_PATH,
  IdentityPath,
  StudioPath,
  studioPath,
  type ArrangedKind,
  type RoleChange,
  type SecondFactor,
  type SecondFactorSetup,
  type StudioAuditEntry,
  type StudioDraft,
  type StudioItem,
  type StudioItemSummary,
  type StudioJob,
  type StudioKind,
  type StudioMe,
  type StudioOrder,
  type StudioRoleHolder,
  type UploadPurpose,
} from '@orlenda/protocol/schemas';
import { firstValueFrom } from 'rxjs';

/** A refusal of the studio's API, with the message to show as it stands. */
export class StudioFailure extends Error {
  /**
   * The status is that of the HTTP answer, or 0 when there was none or the error did not come from
   * HTTP; callers compare it, as the arranging screen does with 409.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function failureOf(error: unknown): StudioFailure {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { code?: string; message?: string } | null;
    // Angular reports status 0 when no response could be read, for example without a network. The
    // error then carries no words of the server, so a fixed message is used.
    if (error.status === 0)
      return new StudioFailure(0, 'offline', 'The server cannot be reached. Please try again.');
    // A 409 with a code and message passes through unchanged; a bare 502 without such a body
    // becomes 'unknown' with the general message.
    return new StudioFailure(
      error.status,
      body?.code ?? 'unknown',
      body?.message ?? 'Something went wrong.',
    );
  }
  return new StudioFailure(0, 'unknown', 'Something went wrong.');
}

/**
 * The studio's door to its API on the server that serves the page. The sign-in cookie goes with
 * every call (the API sits under the identity service's path); nothing is kept on the device.
 */
@Injectable()
export class StudioApi {
  private readonly http = inject(HttpClient);

  /**
   * T is the caller's claim about the answer's shape; nothing checks it at run time.
   */
  private async call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<T> {
    try {
      // Subscribing is what sends the request, and firstValueFrom does so once. The await must
      // stay: returning the bare promise would let a rejection slip past the catch, and callers
      // would get Angular's error instead of a StudioFailure.
      return await firstValueFrom(
        this.http.request<T>(method, url, { body, withCredentials: true }),
      );
    } catch (error) {
      throw failureOf(error);
    }
  }

  signIn(email: string, password: string): Promise<unknown> {
    return this.call('POST', IDENTITY_BASE_PATH + IdentityPath.session, { email, password });
  }
  /**
   * Signing in and out use the same session path: POST opens the session, DELETE ends it.
   */
  signOut(): Promise<unknown> {
    return this.call('DELETE', IDENTITY_BASE_PATH + IdentityPath.session, {});
  }
  me(): Promise<StudioMe> {
    return this.call('GET', StudioPath.me);
  }
  setUpSecondFactor(): Promise<SecondFactorSetup> {
    return this.call('POST', StudioPath.secondFactorSetup, {});
  }
  confirmSecondFactor(code: string): Promise<{ recoveryCodes: string[] }> {
    return this.call('POST', StudioPath.secondFactorConfirm, { code });
  }
  passSecondFactor(proof: SecondFactor): Promise<unknown> {
    return this.call('POST', StudioPath.secondFactor, proof);
  }
  async items(): Promise<StudioItemSummary[]> {
    return (await this.call<{ items: StudioItemSummary[] }>('GET', StudioPath.items)).items;
  }
  item(kind: StudioKind, id: string): Promise<StudioItem> {
    return this.call('GET', studioPath(StudioPath.item, { kind, id }));
  }
  save(kind: StudioKind, id: string, version: number, draft: StudioDraft): Promise<StudioItem> {
    return this.call('PUT', studioPath(StudioPath.item, { kind, id }), { version, draft });
  }
  /**
   * Serves both directions: true posts to the publish path and false to the unpublish path, with
   * the same body.
   */
  publish(kind: StudioKind, id: string, version: number, publish: boolean): Promise<StudioItem> {
    const path = publish ? StudioPath.publish : StudioPath.unpublish;
    return this.call('POST', studioPath(path, { kind, id }), { version });
  }
  async audit(kind: StudioKind, id: string): Promise<StudioAuditEntry[]> {
    return (
      await this.call<{ entries: StudioAuditEntry[] }>(
        'GET',
        studioPath(StudioPath.audit, { kind, id }),
      )
    ).entries;
  }
  order(kind: ArrangedKind): Promise<StudioOrder> {
    return this.call('GET', studioPath(StudioPath.order, { kind }));
  }
  /**
   * Sends the order the change started from beside the wanted one, so that a change made by
   * someone else in between can be noticed and refused.
   */
  arrange(kind: ArrangedKind, from: string[], to: string[]): Promise<StudioOrder> {
    return this.call('PUT', studioPath(StudioPath.order, { kind }), { from, to });
  }
  async roles(): Promise<StudioRoleHolder[]> {
    return (await this.call<{ holders: StudioRoleHolder[] }>('GET', StudioPath.roles)).holders;
  }
  /**
   * Answers with the whole list after the change, so the screen can replace its own without a
   * second request.
   */
  async changeRole(change: RoleChange): Promise<StudioRoleHolder[]> {
    return (await this.call<{ holders: StudioRoleHolder[] }>('PUT', StudioPath.roles, change))
      .holders;
  }
  job(id: string): Promise<StudioJob> {
    return this.call('GET', studioPath(StudioPath.job, { id }));
  }

  /** Sends a file, telling how much has gone; answers the job that converts it. */
  upload(purpose: UploadPurpose, file: File, sent: (fraction: number) => void): Promise<StudioJob> {
    // The browser derives the multipart content type and its boundary from the form, so no header
    // is set by hand.
    const form = new FormData();
    form.append('file', file);
    // Wrapped by hand because the request yields a stream of events: firstValueFrom would settle
    // on the first of them, long before the job is known.
    return new Promise((resolve, reject) => {
      this.http
        .post<StudioJob>(studioPath(StudioPath.upload, { purpose }), form, {
          withCredentials: true,
          reportProgress: true,
          observe: 'events',
        })
        .subscribe({
          next: (event) => {
            // The total is absent when the size cannot be told, and dividing by it would give NaN.
            // With 3 MB of 12 gone, sent receives 0.25.
            if (event.type === HttpEventType.UploadProgress && event.total)
              sent(event.loaded / event.total);
            if (event.type === HttpEventType.Response && event.body) resolve(event.body);
          },
          // This request does not pass through call, so its errors are translated here to give
          // callers the same StudioFailure.
          error: (error: unknown) => reject(failureOf(error)),
        });
    });
  }
}
