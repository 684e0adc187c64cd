import { generateSecret, generateURI, verify } from 'otplib';
import type { SecondFactor, SecondFactorSetup, SecondFactorState } from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { hashSecret, type Randomness } from '../platform/randomness.js';
import type { SecretBox } from './secret-box.js';
import type { StudioRepository } from './studio-repository.js';

const PERIOD_SECONDS = 30;
/** One step either side, for phone clocks a little off. */
const TOLERANCE_SECONDS = PERIOD_SECONDS;
const RECOVERY_CODES = 10;
const ISSUER = 'Orlenda studio';

/** Recovery codes as people copy them: ten letters and digits in two groups, without look-alikes. */
function recoveryCode(randomness: Randomness): string {
  // 32 symbols, so each random byte maps onto one without bias.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz023456789';
  const chars = Array.from(randomness.bytes(10), (b) => alphabet[b % alphabet.length]).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5)}`;
}
const normalised = (code: string) => code.trim().toLowerCase().replace(/\s+/g, '');

/**
 * The studio's second factor: a TOTP secret per account, set up at the first studio sign-in and
 * confirmed with a code, plus single-use recovery codes. A pass belongs to one sign-in credential;
 * each time step's code is taken once.
 */
export class SecondFactorService {
  constructor(
    private readonly repository: StudioRepository,
    private readonly box: SecretBox,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}

  async stateOf(userId: string, credentialId: string): Promise<SecondFactorState> {
    const stored = await this.repository.secondFactorOf(userId);
    if (!stored?.confirmed) return 'setup-needed';
    return (await this.repository.hasPassed(credentialId)) ? 'passed' : 'needed';
  }

  /** A new secret for an account without a confirmed one; null when it has one. */
  async setUp(userId: string, email: string): Promise<SecondFactorSetup | null> {
    if ((await this.repository.secondFactorOf(userId))?.confirmed) return null;
    const secret = generateSecret();
    await this.repository.startSecondFactor(userId, this.box.seal(secret));
    return { secret, uri: generateURI({ issuer: ISSUER, label: email, secret }) };
  }

  /** Confirms the new secret with a code: answers the recovery codes (shown once), or null. */
  async confirm(userId: string, credentialId: string, code: string): Promise<string[] | null> {
    const stored = await this.repository.secondFactorOf(userId);
    if (!stored || stored.confirmed) return null;
    const step = await this.matchingStep(stored.sealedSecret, code);
    if (step === null) return null;
    const codes = Array.from({ length: RECOVERY_CODES }, () => recoveryCode(this.randomness));
    const confirmed = await this.repository.confirmSecondFactor(
      userId,
      codes.map((c) => hashSecret(normalised(c))),
      step,
      this.clock.now(),
    );
    if (!confirmed) return null;
    await this.repository.pass(credentialId, this.clock.now());
    return codes;
  }

  /** Passes the second factor for this sign-in with a code or a recovery code. */
  async pass(userId: string, credentialId: string, proof: SecondFactor): Promise<boolean> {
    const stored = await this.repository.secondFactorOf(userId);
    if (!stored?.confirmed) return false;
    let accepted: boolean;
    if ('code' in proof) {
      const step = await this.matchingStep(stored.sealedSecret, proof.code);
      accepted = step !== null && (await this.repository.useStep(userId, step));
    } else {
      accepted = await this.repository.useRecoveryCode(userId, hashSecret(normalised(proof.recoveryCode)));
    }
    if (accepted) await this.repository.pass(credentialId, this.clock.now());
    return accepted;
  }

  /** The time step the code belongs to, or null when it matches none near now. */
  private async matchingStep(sealedSecret: string, code: string): Promise<number | null> {
    const epoch = Math.floor(this.clock.now().getTime() / 1000);
    const result = await verify({
      secret: this.box.open(sealedSecret),
      token: code,
      epoch,
      epochTolerance: TOLERANCE_SECONDS,
    });
    if (!result.valid) return null;
    const delta = 'delta' in result && typeof result.delta === 'number' ? result.delta : 0;
    return Math.floor(epoch / PERIOD_SECONDS) + delta;
  }
}
