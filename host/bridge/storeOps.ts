/*
 * Puts the merchant accounts' back-office tools on the bridge. Opening the door builds one
 * StoreTools from the host settings and the platform layer's accounts and readers, and pages reach
 * it through a single operation that picks the tool by name. Shutdown drops the readers.
 */
import path from 'node:path';
import type { MerchantAccount } from '../../common/opsAccounts.ts';
import { MERCHANT_ACCOUNTS_FILE } from '../../common/merchantPlatforms.ts';
import type { HostContext } from '../context.ts';
import type { Platforms } from '../platforms/platforms.ts';
import type { OpsSettings } from '../ops/settings.ts';
import { ARCHIVE_FOLDER } from '../storeOps/archive.ts';
import { STORE_OPS_SETTINGS, type StoreOpsSettings } from '../storeOps/settings.ts';
import { StoreTools } from '../storeOps/tools.ts';
import { defineDoor, type DoorBase } from './door.ts';
import { createSystemOps } from './system.ts';

// Store operations: the named back-office tools of the merchant accounts (the accounts and their
// sessions are the platform layer's; the back-office addresses are the merchant area's setting).
export function createStoreOpsOps(ctx: HostContext<OpsSettings & StoreOpsSettings>, platforms: Platforms) {
  const documents = () => createSystemOps(ctx).getPath('documents');
  const tools = new StoreTools({
    // Passed as a function, so a settings object replaced on the context later is still the one
    // read.
    settings: () => ctx.settings,
    accounts: platforms.accounts<MerchantAccount>(MERCHANT_ACCOUNTS_FILE, '[ops]'),
    readers: platforms.readers,
    // The documents folder is looked up when this is called, not while the door opens.
    archiveRoot: async () => path.join(await documents(), ARCHIVE_FOLDER),
  });
  return {
    ops: {
      opsToolCall: (name: string, args: Record<string, unknown>) => tools.call(name, args),
    },
    // These readers belong to the platform layer, so dropping them also affects other holders of
    // the same object.
    shutdown: async () => platforms.readers.dropAll(),
  };
}

export const storeOpsDoor = defineDoor({
  settings: STORE_OPS_SETTINGS,
  open({ ctx, services }: DoorBase<OpsSettings & StoreOpsSettings>) {
    const made = createStoreOpsOps(ctx, services.platforms);
    return { ops: made.ops, shutdown: made.shutdown };
  },
});
