// Permission explanations: one installed table and one listener for the whole app. On the web nobody asks
// for a permission by name; media.ts reports a request when a chooser opens and its outcome when it returns,
// and the banner shows the installed explanation of what is being asked in between.
import { computed, reactive } from 'vue';
import type { PermissionEvent, PermissionListener, PermissionTable, Permissions } from './types';

export const CAMERA = 'android.permission.CAMERA';
export const MEDIA_PERMISSIONS = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES'];

export interface PermissionController extends Permissions {
  /** Explanation HTML of each permission being asked right now; empty when nothing is asked. */
  readonly explanations: string[];
  requestStarted(names: string[]): void;
  /** `result` maps each permission asked to "denied" or another answer. */
  requestCompleted(result: Record<string, string>): void;
}

export function createPermissions(): PermissionController {
  const state = reactive({ table: {} as PermissionTable, asking: [] as string[] });
  let listener: PermissionListener | undefined;
  const explanations = computed(() =>
    state.asking.map((name) => state.table[name]).filter((html): html is string => !!html),
  );

  function tell(event: PermissionEvent) {
    try {
      listener?.(event);
    } catch (error) {
      console.error('permissions.ts: listener failed', error);
    }
  }

  return {
    get explanations() {
      return explanations.value;
    },
    install(table) {
      state.table = { ...table };
    },
    listen(fn) {
      listener = fn;
    },
    unlisten() {
      listener = undefined;
    },
    requestStarted(names) {
      state.asking = [...names];
      tell({ type: 'onRequest' });
    },
    requestCompleted(result) {
      state.asking = [];
      tell({ type: 'onComplete', result });
    },
  };
}
