import { Injectable, inject } from '@angular/core';
import { ApiPath, type ActivationBody, type UserAccount } from '@orlenda/protocol';
import { ApiClient } from './api-client';

/** The signed-in user's account at the back end. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly api = inject(ApiClient);

  account(): Promise<UserAccount> {
    return this.api.get<UserAccount>(ApiPath.usersMe);
  }

  /** Marks the account as verified, with the name the walkthrough asked for. */
  activate(body: ActivationBody): Promise<unknown> {
    return this.api.post<unknown>(ApiPath.usersActivate, body);
  }
}
