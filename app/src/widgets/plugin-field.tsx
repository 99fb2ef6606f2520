// Plugin text as the screens draw it: each field bounded in what it lays out and isolated for
// direction, so an override at the start of one field cannot reorder the fields beside it.
import { Fragment, type CSSProperties } from "react";
import { boundDisplayText, type DisplayBounds } from "../base/display-text";
import type { Track } from "../data/model";

export interface FieldProps {
  text: string;
  bounds?: DisplayBounds;
  style?: CSSProperties;
}

/** One plugin field in its own isolate, its direction taken from its own first strong letter. */
export function Field({ text, bounds, style }: FieldProps) {
  return (
    <bdi dir="auto" data-kivo-field="" style={style}>
      {boundDisplayText(text, bounds)}
    </bdi>
  );
}

export interface FieldsProps {
  fields: readonly string[];
  separator: string;
}

/** Several plugin fields on one line, each in its own isolate, the empty ones dropped. */
export function Fields({ fields, separator }: FieldsProps) {
  const shown = fields.filter((field) => field !== "");
  return (
    <>
      {shown.map((field, index) => (
        <Fragment key={index}>
          {index > 0 && separator}
          <Field text={field} />
        </Fragment>
      ))}
    </>
  );
}

/** A track's artists (each its own field, joined with " / ") and then its album, joined with " · ". */
export function TrackSubtitle({ track, trim = false }: { track: Track; trim?: boolean }) {
  const tidy = (text: string) => (trim ? text.trim() : text);
  const artists = track.artists.map(tidy).filter((artist) => artist !== "");
  const album = tidy(track.album ?? "");
  return (
    <>
      <Fields fields={artists} separator=" / " />
      {artists.length > 0 && album !== "" && " · "}
      {album !== "" && <Field text={album} />}
    </>
  );
}
