import type { JsonObject } from '../../data/chat_models';
import type { ContactTrust } from './queue_hints';

/**
 * The trust values of the service's answer, taken in order: an absent or null value keeps the
 * current one, and a value of the wrong type ends the taking, keeping what came before it.
 */
export function trustFrom(json: JsonObject, current: ContactTrust): ContactTrust {
  const next = { ...current };
  const take = (key: keyof ContactTrust, type: 'boolean' | 'string'): boolean => {
    const value = json[key];
    if (value === undefined || value === null) return true;
    if (typeof value !== type) return false;
    (next as Record<string, unknown>)[key] = value;
    return true;
  };
  void (
    take('isApproved', 'boolean') &&
    take('securityState', 'string') &&
    take('restrictedMode', 'boolean')
  );
  return next;
}

/**
 * Whether addresses in this conversation's texts are drawn as links: only with an approved
 * contact in good standing, the same contacts who may send links at all. Any restriction or
 * suspicion, and a text's address stays words.
 */
export function linksAllowedFor(trust: ContactTrust): boolean {
  return (
    trust.isApproved &&
    !trust.restrictedMode &&
    trust.securityState !== 'blocked' &&
    trust.securityState !== 'isolated' &&
    trust.securityState !== 'suspicious'
  );
}
