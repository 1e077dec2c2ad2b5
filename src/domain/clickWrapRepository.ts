import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import type { SecureStore } from '@/platform/ports';

const AGREED_AT_KEY = 'ClickWrapRepository.agreedAt';
const FALLBACK_EFFECTIVE_DATE = '2100-01-01 00:00:00';
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The moment this phone last accepted the terms, against the moment the current terms took effect. */
export class ClickWrapRepository {
  constructor(
    private readonly store: SecureStore,
    /** The configured "ClickWrapRepository.tcEffectiveDate", null when missing. */
    private readonly effectiveDateText: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  agreedAt(): Promise<string | null> {
    return this.store.read(AGREED_AT_KEY);
  }

  async setAgreed(): Promise<void> {
    await this.store.write(AGREED_AT_KEY, String(Math.trunc(this.now())));
  }

  /** True when the stored acceptance is at or after the effective date; anything unreadable is false. */
  async isAgreementConfirmed(): Promise<boolean> {
    const effective =
      (this.effectiveDateText === null ? null : BwDateTime.tryParse(this.effectiveDateText)) ??
      BwDateTime.parse(FALLBACK_EFFECTIVE_DATE);
    const stored = (await this.agreedAt())?.trim() ?? '';
    if (!DECIMAL_INTEGER.test(stored)) return false;
    return Number(stored) >= Math.trunc(effective.millisecondsSinceEpoch);
  }
}
