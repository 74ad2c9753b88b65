// The share card's sheet, loaded with its QR-code and image-capture libraries the first time it
// is opened, so that the first screens do not wait for them.
import { lazy, Suspense, useState } from "react";

import type { ShareModalProps } from "./ShareModal";

const ShareModal = lazy(() => import("./ShareModal").then((m) => ({ default: m.ShareModal })));

export function LazyShareModal(props: ShareModalProps) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ShareModal {...props} />
    </Suspense>
  );
}
