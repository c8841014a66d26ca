// The rows the repository hands out: plain values, ids of the protocol and versions as text.

export type IdStyle = 'number' | 'text' | 'mixed';

export interface User {
  id: number;
  company_id: number;
  username: string;
  fullname: string;
  department: string;
  img_png: string;
  img_jpeg: string;
  company: string;
}

export interface AssessmentRow {
  id: number;
  pub_id: string;
  id_style: IdStyle;
  name: string;
  responsiblename: string;
  responsibleimg: string;
  status: string;
}

export interface ActionRow {
  id: number;
  pub_id: string;
  actiontext: string;
  individualactiontext: string | null;
  active: number | null;
  group_id: number | null;
  group_name: string | null;
  responsible_id: number | null;
  responsible_username: string | null;
  version: string;
  modified: string;
  apub: string;
  id_style: IdStyle;
}

export interface PublishedRow {
  id: number;
  pub_id: string;
  actiontext: string;
  type_id: number | null;
  type_name: string | null;
  status_id: number;
  status_name: string;
  responsible_id: number | null;
  responsible_username: string | null;
  deadline: string;
  version: string;
  modified: string;
  action_pub: string | null;
}

/** The members of an action that an update may change, in their stored form. */
export type ActionState = {
  actiontext: string;
  individualactiontext: string | null;
  active: number | null;
  group_id: number | null;
  responsible_id: number | null;
};

/** The members of a published action that an update may change, in their stored form. */
export type PublishedState = {
  actiontext: string;
  type_id: number | null;
  status_id: number;
  responsible_id: number | null;
};

export type VersionedDomain = 'riskaction' | 'riskactionPublished';

export interface TreeNodeRow {
  id: number;
  parent_id: number | null;
  level: number;
  pub_id: string;
  name: string;
  list: number;
}

export interface OpenActionRow {
  pub_id: string;
  actiontext: string;
  fullname: string;
  img_jpeg: string;
  gfb: string | null;
  category: string | null;
  factor: string | null;
  source: string | null;
  actiontyp: string | null;
  deadline: string;
  status: string;
}

export interface NewPicture {
  actionId: number;
  kind: 'photo' | 'sign';
  filename: string;
  imagetyp: string | null;
  mime: string;
  data: Uint8Array;
  thumb: Uint8Array;
  created: number;
  userId: number;
}
