// Operations whose screens and host work are not part of the launcher yet. Each answers with a
// plain refusal, so the operation table stays total: a new operation that nobody handles is a
// compile error, never a silent gap.
import type { OperationTable } from '../../bridge/contract';
import { NOT_AVAILABLE_MESSAGE } from '../shell/bridge-host';

const notBuilt = (): Promise<never> => Promise.reject(new Error(NOT_AVAILABLE_MESSAGE));

export function notBuiltOperations() {
  return {
    'account.changeSkin': notBuilt,
    'games.list': notBuilt,
    'games.listContent': notBuilt,
    'games.toggleContent': notBuilt,
    'games.removeContent': notBuilt,
    'games.addModFile': notBuilt,
    'games.openModsFolder': notBuilt,
    'games.installLoader': notBuilt,
    'games.launch': notBuilt,
    'roms.list': notBuilt,
    'gba.sync': notBuilt,
    'gba.chooseSaveFile': notBuilt,
  } satisfies Partial<OperationTable>;
}
