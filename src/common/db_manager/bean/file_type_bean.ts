/** One data type of the history tabs and of the sending page's grid. */
export interface FileTypeBean {
  /** Label, e.g. "图片". */
  typeName: string;
  /** Icon asset name, e.g. "ic_file_typ1.png". */
  typeIcon: string;
  /** Items of this type chosen on the sending page; 0 on creation. */
  count: number;
}
