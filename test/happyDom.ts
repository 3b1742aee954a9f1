// happy-dom differs from browsers in two places DOMPurify relies on: Node.prototype's nodeName
// getter answers "" (the real names sit on subclasses), and its NodeIterator stops once the
// current node is removed. Both are brought in line with browsers here, before the sanitiser
// makes its instance on first use, so the tests see what a phone's WebView would do.
export function alignHappyDom(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return base?.get?.call(this);
    },
  });

  const following = (n: Node, root: Node): Node | null => {
    if (n.firstChild) return n.firstChild;
    for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling;
    return null;
  };
  const preceding = (n: Node, root: Node): Node | null => {
    if (n === root) return null;
    let p = n.previousSibling;
    if (!p) return n.parentNode;
    while (p.lastChild) p = p.lastChild;
    return p;
  };
  // Patched where the documents' own prototype chain holds it (happy-dom's global Document is
  // another class).
  let owner: object = document;
  while (!Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  (owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let last: Node | null = null;
    let before: Node | null = null;
    const shows = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0;
    return {
      root,
      whatToShow,
      filter: null,
      nextNode() {
        // Removed since it was returned: go on after the node that preceded it.
        let n: Node | null =
          last === null ? root : root.contains(last) ? following(last, root) : before && following(before, root);
        while (n && !shows(n)) n = following(n, root);
        if (n) {
          before = preceding(n, root);
          last = n;
        }
        return n;
      },
      previousNode: () => null,
      detach() {},
    } as unknown as NodeIterator;
  };
}
