/** A message catalogue: groups that hold texts or further groups. */
export interface MessageTree {
  [key: string]: string | MessageTree;
}
