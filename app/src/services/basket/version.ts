/*
 * Compares the version record for the running platform with the app's own version and acts on the
 * result. checkVersionApps picks and stores the record, checkVersionAppsByLocalVersion orders the
 * two versions, and checkVersionAppsForceStatus either goes to /offline or offers the store page.
 * The basket state carries the record and the force flag between these steps.
 */
import { recordOf, type VersionRecord } from '@dishora/core';
import type { ExternalLinks } from '../../platform/ports';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';

/** The version check may open the store page; a browser tab stands in when no opener is given. */
export interface VersionDeps extends BasketDeps {
  links?: ExternalLinks;
}

const browserLinks: ExternalLinks = {
  open(url: string) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
  },
};

/**
 * Number alone would read a blank text as 0 and "1e3" as 1000; this pattern refuses both.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A version as a decimal number, or undefined for texts such as "1.1.2". */
function readVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** -1, 0 or 1 as the server's version is below, equal to or above the app's; unreadable counts as equal. */
function compareVersions(server: unknown, own: unknown): -1 | 0 | 1 {
  const a = readVersion(server);
  const b = readVersion(own);
  if (a === undefined || b === undefined || a === b) return 0;
  return a > b ? 1 : -1;
}

const PLATFORM_NAME: Record<number, string> = { 4: 'ios', 5: 'android' };

/** The first record for the running platform, or undefined. */
function versionRecordFor(versionInfo: unknown, platform: number): VersionRecord | undefined {
  if (!Array.isArray(versionInfo) || versionInfo.length === 0) return undefined;
  const first = versionInfo[0] as VersionRecord | null;
  // The first record stands for the list: without an app_platform there, the later records are not
  // searched.
  if (!first || !first.app_platform) return undefined;
  const wanted = PLATFORM_NAME[Number(platform)];
  if (!wanted) return undefined;
  return (versionInfo as Array<VersionRecord | null>).find((r): r is VersionRecord => typeof r?.app_platform === 'string' && r.app_platform.toLowerCase().includes(wanted));
}

export function versionOps(s: BasketState, deps: VersionDeps) {
  const links = deps.links ?? browserLinks;
  const isIOS = () => Number(s.platform) === 4;
  const ownVersion = () => (isIOS() ? s.iOSversion : s.androidVersion);
  const storeLink = () => (isIOS() ? s.appStoreUrl : s.playStoreUrl);

  const ops = {
    versionUpdateText(): string {
      // Reads the stored record, so checkVersionApps must have set it before this text is built.
      const kept = recordOf(s.storeappVersionObj) as VersionRecord;
      return (
        'Your current used app version is ' +
        ownVersion() +
        ' . New version ' +
        kept.app_version +
        ' is available. Please download new version from ' +
        (isIOS() ? 'Appstore' : 'Playstore')
      );
    },

    checkVersionAppsForceStatus(force_update: unknown, _app_version: unknown): void {
      // Number lets the text "1" force the update just as the number 1 does.
      if (Number(force_update) === 1) {
        s.forceStatusval = 1;
        deps.nav.go('/offline');
        return;
      }
      s.forceStatusval = 0;
      // Not awaited: the method returns while the question is still open, and the store link is
      // read only after a yes.
      void deps.notices.updateConfirm({ title: 'Update Notification', text: ops.versionUpdateText() }).then((ok) => {
        if (ok) links.open(storeLink());
      });
    },

    checkVersionAppsByLocalVersion(record: VersionRecord, app_version: unknown, own: unknown): void {
      // Server 1.2 against own 1.1 gives 1, so force_update decides what follows. An unreadable
      // "1.1.2" gives 0 and takes the last branch, which keeps the record as JSON.
      const order = compareVersions(app_version, own);
      if (order > 0) ops.checkVersionAppsForceStatus(record.force_update, app_version);
      else if (order < 0) deps.notices.modal('Version Update!', 'Lower Version');
      else deps.kv.set('app_version', JSON.stringify(record));
    },

    checkVersionApps(version_info: unknown): void {
      const record = versionRecordFor(version_info, Number(s.platform));
      if (!record) return;
      // Stored before the comparison, because the update text takes its new version from here.
      s.storeappVersionObj = record;
      ops.checkVersionAppsByLocalVersion(record, record.app_version, ownVersion());
    },
  };
  return ops;
}
