// The file function `r2` as this server mounts it: on an external bucket it signs as the hosted
// one does; on the embedded object store it signs addresses of this server's own store, which are
// known only once the server listens, for the files' origin as the device reaches it.
import { createR2Handler, type UploadReservations } from '../supabase/functions/r2/handler.ts';
import type { BucketSettings } from './server-options.ts';

type Handler = (req: Request) => Promise<Response>;

export interface FileFunctionSettings {
  /** An external bucket; none signs for the embedded store. */
  s3?: BucketSettings;
  /** The origin the embedded store's files are served from, for a request to the function. */
  filesOrigin: (req: Request) => string;
  /** Where the embedded store is mounted on this server. */
  objectsMount: string;
  bucket: string;
  region: string;
  /** The embedded store's keys. */
  credentials: { accessKeyId: string; secretAccessKey: string };
  quotaBytes: number;
  usage: (userId: string) => number | Promise<number>;
  /** Where uploads signed for an external bucket are held against the quota. */
  reservations?: UploadReservations;
  /** The account a request's token belongs to, or null. */
  authenticate: (token: string, req: Request) => Promise<string | null>;
}

export interface FileFunction {
  handle: Handler;
  /** The server listens: `loopback` to reach itself by, `port` where its store answers. */
  listening(host: { loopback: string; port: number }): void;
}

export function fileFunction(settings: FileFunctionSettings): FileFunction {
  const { s3, quotaBytes, authenticate } = settings;
  let handler: Handler = async () => new Response(null, { status: 503 });
  return {
    handle: (req) => handler(req),
    listening({ loopback, port }) {
      if (s3) {
        handler = createR2Handler({
          ...s3,
          region: s3.region ?? settings.region,
          quotaBytes,
          authenticate,
          reservations: settings.reservations,
        });
        return;
      }
      // The server reaches its own object store on loopback; devices get addresses on the files'
      // origin as they reach it, by one of the vault's own host names (the signature pins that
      // host).
      const byOrigin = new Map<string, Handler>();
      handler = (req) => {
        const origin = settings.filesOrigin(req);
        let signer = byOrigin.get(origin);
        if (!signer) {
          // Host headers are the caller's to choose: keep the cache small.
          if (byOrigin.size >= 16) byOrigin.clear();
          signer = createR2Handler({
            endpoint: `http://${loopback}:${port}${settings.objectsMount}`,
            publicEndpoint: `${origin}${settings.objectsMount}`,
            bucket: settings.bucket,
            accessKeyId: settings.credentials.accessKeyId,
            secretAccessKey: settings.credentials.secretAccessKey,
            region: settings.region,
            quotaBytes,
            usage: settings.usage,
            authenticate,
          });
          byOrigin.set(origin, signer);
        }
        return signer(req);
      };
    },
  };
}
