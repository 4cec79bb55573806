// The one way a form sends its attachments: every file of a step uploaded at once, step after step
// (photos, then videos), the addresses collected in the order the replies arrive. Each send is a fresh
// batch; a batch that failed or was replaced by a newer one ignores the replies still on their way.
import type { AppContext } from '../../core/context';
import { parseUploadReply, type UploadReply } from '../../core/utils';

/** Shown when an upload's reply is no envelope or gives no address. */
export const UPLOAD_FAILED = '上传失败，请重试!';

export interface UploadStep {
  url: string;
  /** Title of the loading indicator while the step's files go up. */
  showtoast: string;
  /** Local paths of the files. */
  files: string[];
}

/** One stored file: the index of its local file within the step, and the address the server gave it. */
export interface Uploaded {
  file: number;
  url: string;
}

// the session ended during an upload: `uploadimg` took over and the callback never came
const SESSION_ENDED = Symbol('session ended');
type Delivered = UploadReply | typeof SESSION_ENDED;

function refusalMessage(text: string): string | null {
  try {
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown } | null;
    if (body && typeof body === 'object' && body.code !== undefined && typeof body.msg === 'string')
      return body.msg || null;
  } catch {
    // no envelope at all
  }
  return null;
}

function deliver(ctx: AppContext, url: string, filepath: string, showtoast?: string): Promise<Delivered> {
  return new Promise((resolve) => {
    let answered = false;
    void ctx.utils
      .uploadimg({ url, filepath, ...(showtoast ? { showtoast } : {}) }, (reply) => {
        answered = true;
        resolve(reply);
      })
      .then(() => answered || resolve(SESSION_ENDED));
  });
}

/** Tells the user why an upload gave no address: the server's refusal, or that it failed. */
function toastFailure(ctx: AppContext, reply: Delivered) {
  if (reply === SESSION_ENDED) return; // the session-end message is on screen
  // a transport failure has had the network toast from `uploadimg` already
  if (typeof reply !== 'string') return;
  ctx.ui.toast({ title: refusalMessage(reply) ?? UPLOAD_FAILED, icon: 'error' });
}

/**
 * One file up by itself, without a loading indicator; resolves with its address, or null once the user has
 * been told why there is none.
 */
export async function uploadOne(ctx: AppContext, url: string, filepath: string): Promise<string | null> {
  const reply = await deliver(ctx, url, filepath);
  const address = reply === SESSION_ENDED ? null : parseUploadReply(reply);
  if (address === null) toastFailure(ctx, reply);
  return address;
}

export function useUploadBatch(ctx: AppContext) {
  let latest = 0;

  function failed(reply: Delivered) {
    if (reply !== SESSION_ENDED) ctx.ui.hideLoading();
    toastFailure(ctx, reply);
  }

  function uploadStep(step: UploadStep, stillCurrent: () => boolean): Promise<Uploaded[] | null> {
    if (step.files.length === 0) return Promise.resolve([]);
    return new Promise((resolve) => {
      const got: Uploaded[] = [];
      let over = false;
      const finish = (result: Uploaded[] | null) => {
        over = true;
        resolve(result);
      };
      step.files.forEach((filepath, file) => {
        void deliver(ctx, step.url, filepath, step.showtoast).then((reply) => {
          if (over) return;
          if (!stillCurrent()) return finish(null);
          const url = reply === SESSION_ENDED ? null : parseUploadReply(reply);
          if (url === null) {
            failed(reply);
            return finish(null);
          }
          got.push({ file, url });
          if (got.length === step.files.length) {
            ctx.ui.hideLoading();
            finish(got);
          }
        });
      });
    });
  }

  /**
   * Uploads the steps in turn. Resolves with the addresses of each step, or null when an upload failed
   * (the user has been told, the loading indicator is down) or a newer batch started meanwhile.
   */
  async function upload(steps: UploadStep[]): Promise<Uploaded[][] | null> {
    const batch = ++latest;
    const stillCurrent = () => batch === latest;
    const results: Uploaded[][] = [];
    for (const step of steps) {
      const got = await uploadStep(step, stillCurrent);
      if (got === null || !stillCurrent()) return null;
      results.push(got);
    }
    return results;
  }

  return { upload };
}

export type UploadBatch = ReturnType<typeof useUploadBatch>;
