import { createRenderer, defineComponent, type Component } from 'vue';
import { useController, type ControllerKey } from '../../src/toolkit/registry';

// A renderer that builds a bare tree in memory, so components (and their mounted hooks) run under
// Node without a DOM.
interface HeadlessNode {
  parent: HeadlessNode | null;
  children: HeadlessNode[];
  text: string;
}

function node(text = ''): HeadlessNode {
  return { parent: null, children: [], text };
}

function detach(child: HeadlessNode): void {
  const parent = child.parent;
  if (!parent) return;
  parent.children.splice(parent.children.indexOf(child), 1);
  child.parent = null;
}

const { createApp } = createRenderer<HeadlessNode, HeadlessNode>({
  createElement: () => node(),
  createText: (text) => node(text),
  createComment: (text) => node(text),
  setText: (target, text) => void (target.text = text),
  setElementText: (target, text) => void (target.text = text),
  patchProp: () => undefined,
  insert: (child, parent, anchor) => {
    detach(child);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove: detach,
  parentNode: (child) => child.parent,
  nextSibling: (child) => {
    const siblings = child.parent?.children ?? [];
    return siblings[siblings.indexOf(child) + 1] ?? null;
  },
});

/** Mounts a component headless; the result unmounts it. */
export function mountHeadless(component: Component): () => void {
  const app = createApp(component);
  app.mount(node());
  return () => app.unmount();
}

/** Mounts a screen whose setup asks for the controller, as a view does. */
export function mountScreenUsing(key: ControllerKey): () => void {
  return mountHeadless(
    defineComponent({
      setup() {
        useController(key);
        return () => null;
      },
    }),
  );
}
