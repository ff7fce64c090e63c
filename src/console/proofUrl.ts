import { useEffect, useState } from 'react';

import { fileStore } from '#/backend/current';
import { pathOfFileLink } from '#/backend/embedded/files';
import { isForeignObjectLink } from '#/records/proofLink';

/**
 * A link to a file-store object that is not a proof the app uploaded (a dot segment, another
 * folder, another name): the console neither loads nor shows it.
 */
export function isRefusedProofLink(link: string): boolean {
  return isForeignObjectLink(link);
}

/**
 * A URL the page can show for a request's proof link. Links of the embedded backend name a file
 * and hold none of its bytes: they are looked up in this tab. Anything else (a store's download
 * URL, or the data: URL older records carry) is shown as it is. Undefined while it is looked up,
 * null when the file is missing or the link is refused (isRefusedProofLink).
 */
export function useProofUrl(link: string): string | null | undefined {
  const refused = isRefusedProofLink(link);
  const path = refused ? null : pathOfFileLink(link);
  const [found, setFound] = useState<{ link: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let active = true;
    fileStore()
      .downloadURL(path)
      .then(
        (url) => active && setFound({ link, url }),
        (error: unknown) => {
          console.warn('The proof picture could not be found', String(error));
          if (active) setFound({ link, url: null });
        },
      );
    return () => {
      active = false;
    };
  }, [link, path]);
  if (refused) return null;
  if (path === null) return link;
  return found?.link === link ? found.url : undefined;
}
