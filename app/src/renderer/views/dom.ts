/**
 * Finds page elements by id for the views, throwing when one is absent.
 */
export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export const byId = <T extends HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`页面缺少元素 #${id}`);
  return element as T;
};
