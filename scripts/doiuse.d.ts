// doiuse ships declarations that its package exports do not point to; the part we use.
declare module 'doiuse' {
  import type { Node, Root, Result } from 'postcss';

  type Usage = { feature: string; usage: Node; message: string };
  type Options = {
    browsers?: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: Usage) => void;
  };
  type DoIUse = { postcss(root: Root, result: Result): void };

  const doiuse: (options?: Options) => DoIUse;
  export default doiuse;
}
