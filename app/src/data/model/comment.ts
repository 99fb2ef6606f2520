import { type JsonMap, strict } from "./json";

/** One comment of a track, read strictly from the engine-normalised comment map. */
export class MusicComment {
  readonly id: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly comment: string;
  readonly location: string;
  readonly like: number | null;
  /** Milliseconds since the epoch. */
  readonly createAt: number | null;
  readonly replies: readonly MusicComment[];

  constructor(fields: {
    id: string;
    nickName: string;
    avatar: string;
    comment: string;
    location: string;
    like?: number | null;
    createAt?: number | null;
    replies?: readonly MusicComment[];
  }) {
    this.id = fields.id;
    this.nickName = fields.nickName;
    this.avatar = fields.avatar;
    this.comment = fields.comment;
    this.location = fields.location;
    this.like = fields.like ?? null;
    this.createAt = fields.createAt ?? null;
    this.replies = Object.freeze([...(fields.replies ?? [])]);
    Object.freeze(this);
  }

  /** Fails with a TypeError on the first required key that is missing or of another type. */
  static fromJson(map: JsonMap): MusicComment {
    const owner = "MusicComment";
    strict.map(owner, map);
    return new MusicComment({
      id: strict.string(owner, map, "id"),
      nickName: strict.string(owner, map, "nickName"),
      avatar: strict.string(owner, map, "avatar"),
      comment: strict.string(owner, map, "comment"),
      location: strict.string(owner, map, "location"),
      like: strict.optionalInt(owner, map, "like"),
      createAt: strict.optionalInt(owner, map, "createAt"),
      replies: strict.maps(owner, "replies", strict.list(owner, map, "replies")).map((reply) => MusicComment.fromJson(reply)),
    });
  }
}

/** One page of comments; `isEnd` is true when no further page exists. */
export class MusicCommentPage {
  readonly items: readonly MusicComment[];
  readonly isEnd: boolean;

  constructor(items: readonly MusicComment[], isEnd: boolean) {
    this.items = Object.freeze([...items]);
    this.isEnd = isEnd;
    Object.freeze(this);
  }

  /** Reads the engine's answer {"items": [...], "isEnd": bool}; any other shape is a TypeError. */
  static fromJson(value: unknown): MusicCommentPage {
    const owner = "MusicCommentPage";
    const map = strict.map(owner, value, "the answer");
    const items = strict.maps(owner, "items", strict.list(owner, map, "items")).map((item) => MusicComment.fromJson(item));
    return new MusicCommentPage(items, strict.bool(owner, map, "isEnd"));
  }
}
