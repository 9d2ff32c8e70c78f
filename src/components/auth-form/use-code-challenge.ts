import { computed, ref } from 'vue';
import { errorText } from '@/platform/errors';
import { ui } from '@/platform/ui';
import { sendSmsCode, smsCodeParams, type VerificationChallenge } from '@/services/auth';
import { useCodeCountdown } from './use-code-countdown';
import { challengeExpiry, isChallengeExpired, isMobileNumber } from './rules';

export const MESSAGE_PHONE_CHANGED = '手机号已变更，请重新发送验证码';

export interface CodeChallengeOptions {
  /** Asks the service for a code to the target ("" for a page whose code goes to the signed-in phone). */
  send(target: string): Promise<VerificationChallenge>;
  /** The number or address typed; a code answered for another one than it is now is dropped. */
  target?: () => string;
  /** Shown when the target changed while the code was on its way. */
  changedMessage?: string;
  /** The page's own check before sending: its message, or "" to send. */
  precheck?: () => string;
  /** Sends also while the resend countdown runs (the page guards the resend itself). */
  ignoreCountdown?: boolean;
  /** The toast after a sent code; null for none. */
  sentMessage?: string | null;
  onSent?: () => void;
  /** A code typed while the request was under way stays when the answer is refused or fails. */
  keepCodeTypedWhileSending?: boolean;
}

/**
 * The send-code step of the account pages: the held challenge, the typed code, the resend
 * countdown and the button text. The pages keep their texts and their own checks.
 */
export function useCodeChallenge(options: CodeChallengeOptions) {
  const { countdown, start: startCountdown, stop: stopCountdown } = useCodeCountdown();
  const challengeId = ref('');
  const challengeTarget = ref('');
  const challengeExpiresAt = ref(0);
  const code = ref('');
  const sending = ref(false);

  const buttonText = computed(() => {
    if (sending.value) return '发送中';
    if (countdown.value > 0) return `${countdown.value}s`;
    return '发送验证码';
  });
  const buttonDimmed = computed(() => countdown.value > 0 || sending.value);

  /** Drops the held code; with `withCountdown` the resend countdown ends too. */
  function clear(withCountdown = false): void {
    challengeId.value = '';
    challengeTarget.value = '';
    challengeExpiresAt.value = 0;
    code.value = '';
    if (withCountdown) stopCountdown();
  }

  /** The target is being edited: a code held or counting down for another target goes. */
  function onTargetInput(next: string): void {
    if (next !== challengeTarget.value && (challengeTarget.value !== '' || countdown.value > 0)) clear(true);
  }

  function isExpired(): boolean {
    return isChallengeExpired(challengeExpiresAt.value);
  }

  /** The answer is not used: the challenge goes, and the typed code unless the page keeps it. */
  function dropAnswer(): void {
    const typed = code.value;
    clear();
    if (options.keepCodeTypedWhileSending) code.value = typed;
  }

  async function sendCode(): Promise<void> {
    if (sending.value || (!options.ignoreCountdown && countdown.value > 0)) return;
    const problem = options.precheck?.() ?? '';
    if (problem !== '') {
      ui.toast({ title: problem });
      return;
    }
    const requested = options.target?.() ?? '';
    clear();
    sending.value = true;
    try {
      const challenge = await options.send(requested);
      sending.value = false;
      if (options.target && options.target() !== requested) {
        dropAnswer();
        ui.toast({ title: options.changedMessage ?? '' });
        return;
      }
      challengeId.value = challenge.challengeId;
      challengeTarget.value = requested;
      challengeExpiresAt.value = challengeExpiry(challenge.expiresIn);
      options.onSent?.();
      startCountdown(challenge.resendAfter);
      const sent = options.sentMessage === undefined ? '验证码已发送' : options.sentMessage;
      if (sent) ui.toast({ title: sent });
    } catch (error) {
      sending.value = false;
      dropAnswer();
      ui.toast({ title: errorText(error) });
    }
  }

  return { countdown, challengeId, challengeTarget, challengeExpiresAt, code, sending, buttonText, buttonDimmed, clear, onTargetInput, isExpired, sendCode };
}

/** The send-code step of a page that sends the code to a typed mainland mobile number. */
export function usePhoneCodeChallenge(purpose: 'LOGIN' | 'REGISTER', phone: () => string, extra: Partial<CodeChallengeOptions> = {}) {
  return useCodeChallenge({
    send: (receiveNumber) => sendSmsCode(smsCodeParams({ phoneCountryCode: '+86', receiveNumber, type: 'PHONE', purpose })),
    target: () => phone().trim(),
    changedMessage: MESSAGE_PHONE_CHANGED,
    precheck: () => (isMobileNumber(phone().trim()) ? '' : '请输入正确的手机号'),
    ...extra,
  });
}
