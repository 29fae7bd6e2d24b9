import { useMemo } from 'react';
import { useRoute } from '../../routers/route_hooks.ts';
import type { ScreenArguments, ScreenProps } from '../../routers/types.ts';
import { PictureViewer } from './picture_viewer.tsx';
import { singlePicture } from './viewer_rules.ts';

/** One picture alone: a plain address, or `{ url, name }` when the file's name is known. */
export function ImgView({ args }: ScreenProps<ScreenArguments>) {
  const route = useRoute();
  const pictures = useMemo(() => singlePicture(args), [args]);
  return <PictureViewer className="img-view" pictures={pictures} start={0} onClose={() => route.pop()} />;
}
