/**
 * `modelList`: the models an agent backend offers, asked of the computer once the link is ready. An
 * answer that arrives after the backend or the store changed is dropped.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ComputerStore } from '../../store/computer-store';
import { errorMessage } from '../../store/link-types';
import { offeredModels, type ModelRecord } from './agent-choices';

/** Listing models can start the agent program, which may take minutes. */
export const MODELS_TIMEOUT_MS = 300000;

export type ModelListState =
  /** Asking the computer. */
  | { kind: 'loading' }
  /** The models to offer besides the default. */
  | { kind: 'ready'; models: ModelRecord[] }
  /** The call failed; `message` says why. */
  | { kind: 'failed'; message: string };

export async function loadModels(store: Pick<ComputerStore, 'ready'>, backend: string): Promise<ModelListState> {
  if (backend === 'custom') return { kind: 'ready', models: [] };
  try {
    const client = await store.ready();
    return { kind: 'ready', models: offeredModels(await client.call('agentModels', { backend }, MODELS_TIMEOUT_MS)) };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
}

export function modelList(store: ComputerStore, backend: string): ModelListState {
  const [state, setState] = useState<{ key: string; value: ModelListState }>({ key: '', value: { kind: 'loading' } });
  const key = backend;
  useEffect(() => {
    let current = true;
    setState({ key, value: backend === 'custom' ? { kind: 'ready', models: [] } : { kind: 'loading' } });
    void loadModels(store, backend).then((value) => {
      if (current) setState({ key, value });
    });
    return () => {
      current = false;
    };
  }, [store, backend]);
  if (state.key !== key) return backend === 'custom' ? { kind: 'ready', models: [] } : { kind: 'loading' };
  return state.value;
}
