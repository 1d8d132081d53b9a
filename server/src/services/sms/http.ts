import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';
import { maskMobile, type SmsProvider } from './types.ts';

const TIMEOUT_MS = 10_000;

/** The address of the SMS web service's send call for one message. */
export function sendUrl(sms: Config['sms'], mobile: string, code: string): URL {
  const host = sms.host.endsWith('/') ? sms.host : `${sms.host}/`;
  const url = new URL('sms/send', host);
  url.searchParams.set('appCode', sms.appCode);
  url.searchParams.set('signId', sms.signId);
  url.searchParams.set('templateId', sms.templateId);
  url.searchParams.set('phone', mobile);
  url.searchParams.set('params', JSON.stringify({ code }));
  return url;
}

/** The address of the send call for one message of the outbox; `outId` lets the service drop a repeat. */
export function noticeUrl(sms: Config['sms'], mobile: string, text: string, key: string): URL {
  const url = sendUrl(sms, mobile, '');
  url.searchParams.set('templateId', sms.noticeTemplateId);
  url.searchParams.set('params', JSON.stringify({ content: text }));
  url.searchParams.set('outId', key);
  return url;
}

/**
 * The SMS web service: one GET of `sms/send` per message. Its reply body is not read; a transport
 * failure or an HTTP error status counts as not sent.
 */
export function httpProvider(sms: Config['sms'], log: FastifyBaseLogger): SmsProvider {
  if (!sms.appCode) log.warn('SMS_PROVIDER is http but SMS_APP_CODE is empty');
  return {
    name: 'http',
    async sendCode(mobile, code) {
      const res = await fetch(sendUrl(sms, mobile, code), { signal: AbortSignal.timeout(TIMEOUT_MS) });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS service answered HTTP ${res.status}`);
      log.info({ mobile: maskMobile(mobile) }, 'verification code handed to the SMS service');
    },
    async sendNotice(mobile, text, key) {
      const res = await fetch(noticeUrl(sms, mobile, text, key), { signal: AbortSignal.timeout(TIMEOUT_MS) });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS service answered HTTP ${res.status}`);
    },
  };
}
