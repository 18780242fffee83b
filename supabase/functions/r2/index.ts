// Entry of the file function on the hosted edge runtime (Deno). Settings come from the function's
// secrets; the caller's token is checked by the auth service itself, so a signed-out or revoked
// session is refused here too.
import { createR2Handler, DEFAULT_QUOTA_BYTES } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(
    options: { port?: number },
    handler: (req: Request) => Response | Promise<Response>,
  ): unknown;
};

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`The file function needs the secret ${name}.`);
  return value;
}

const projectUrl = setting('SUPABASE_URL').replace(/\/+$/, '');
const apiKey = Deno.env.get('SUPABASE_ANON_KEY') ?? Deno.env.get('SUPABASE_PUBLISHABLE_KEY') ?? '';
const accountId = Deno.env.get('R2_ACCOUNT_ID');
const endpoint =
  Deno.env.get('R2_ENDPOINT') ?? (accountId ? `https://${accountId}.r2.cloudflarestorage.com` : '');
if (!endpoint) throw new Error('The file function needs the secret R2_ACCOUNT_ID or R2_ENDPOINT.');
const quota = Number(Deno.env.get('COFFREL_QUOTA_BYTES'));

const handler = createR2Handler({
  endpoint,
  bucket: setting('R2_BUCKET'),
  accessKeyId: setting('R2_ACCESS_KEY_ID'),
  secretAccessKey: setting('R2_SECRET_ACCESS_KEY'),
  region: Deno.env.get('R2_REGION') ?? 'auto',
  quotaBytes: Number.isSafeInteger(quota) && quota > 0 ? quota : DEFAULT_QUOTA_BYTES,
  async authenticate(token) {
    const res = await fetch(`${projectUrl}/auth/v1/user`, {
      headers: { apikey: apiKey, authorization: `Bearer ${token}` },
    });
    if (!res.ok) return null;
    const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
    return typeof user?.id === 'string' ? user.id : null;
  },
});

// The hosted runtime chooses the port itself; PORT serves a local run.
const port = Number(Deno.env.get('PORT'));
Deno.serve(Number.isInteger(port) && port > 0 ? { port } : {}, handler);
