/** The user role as the ad SDK decides it, and the identities of feed-ad slots. */
import { debugLog } from '../../platform/browser/debug_log';
import type { GroMoreUtils } from './gromore_utils';

/** A fresh version-4 UUID: the identity of one ad request. */
export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Who the ad SDK takes the user for. */
export enum UserRole {
  unknown = 'unknown',
  natural = 'natural',
  paid = 'paid',
  blacklisted = 'blacklisted',
}

export class AdUtil {
  role: UserRole = UserRole.unknown;
  private roleListeners = new Set<(role: UserRole) => void>();

  constructor(private readonly gromore: GroMoreUtils) {}

  /** The role from the SDK: blacklisted, else paid, else natural (failures count as false). */
  async loadUserRole(): Promise<UserRole> {
    const black = await this.gromore.isBlack();
    const ascribe = await this.gromore.isAscribeUser();
    const role = black ? UserRole.blacklisted : ascribe ? UserRole.paid : UserRole.natural;
    this.role = role;
    for (const l of [...this.roleListeners]) {
      l(role);
    }
    debugLog.line(`[AdUtil] loadUserRole: UserRole.${role}`);
    return role;
  }

  /** Observes the role; answers the removal. */
  observeRole(listener: (role: UserRole) => void): () => void {
    this.roleListeners.add(listener);
    return () => {
      this.roleListeners.delete(listener);
    };
  }

  /** A new feed slot identity, registered with the SDK as "feedChannel" + UUID. */
  async getFeedUUid(): Promise<string> {
    const uuid = newUuid();
    await this.gromore.createChannelAndRegisterPlatformView(`feedChannel${uuid}`);
    return uuid;
  }
}

/** The roles that are treated as known and trusted: no check box, rewarded videos shown. */
export function isTrustedRole(role: UserRole): boolean {
  return role === UserRole.natural || role === UserRole.paid;
}
