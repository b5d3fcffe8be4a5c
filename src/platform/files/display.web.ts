import { useEffect, useState } from 'react';

import { displayUriOf, isOpfsPath, knownDisplayUri } from './web';

/** An object URL for an OPFS path; undefined while it is being made or when the file is gone. */
export function useDisplayUri(path: string): string | undefined {
  const [made, setMade] = useState<{ path: string; uri: string | undefined }>();
  const opfs = isOpfsPath(path);
  const known = opfs ? knownDisplayUri(path) : undefined;
  useEffect(() => {
    if (!opfs || known !== undefined) return;
    let live = true;
    displayUriOf(path).then(
      (uri) => live && setMade({ path, uri }),
      () => live && setMade({ path, uri: undefined }),
    );
    return () => {
      live = false;
    };
  }, [path, opfs, known]);
  if (!opfs) return path;
  return known ?? (made?.path === path ? made.uri : undefined);
}
