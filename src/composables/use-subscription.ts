import { getCurrentInstance, onUnmounted } from 'vue';

/**
 * Follows app-wide state for as long as the component lives: call once in setup. `subscribe` is a
 * service's subscribe function (it calls the listener at once with the current value and returns
 * its remover); the remover runs at unmount.
 */
export function useSubscription<T>(subscribe: (listener: (value: T) => void) => () => void, apply: (value: T) => void): () => void {
  const remove = subscribe(apply);
  if (getCurrentInstance()) onUnmounted(remove);
  return remove;
}
