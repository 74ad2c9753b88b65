// Gradient ids must be unique per drawing in a web page; React's ids hold characters url(#…) rejects.
import { useId } from "react";

export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}
