/*
 * Carries one picture's four values between JSON and a read-only record. Reading and writing use
 * the same capitalised keys, so fromJson can read back what toJson writes.
 */
import { numberOr, textOr, type JsonObject } from '../utils/json_readers';

export interface ImageInfoJson {
  MetaId: string;
  MetaType: number;
  PictureUrl: string;
  UpdateTimeStamp: string;
}

/** One advert picture for the customer display. */
export class ImageInfo {
  constructor(
    readonly metaId = '',
    readonly metaType = 0,
    readonly pictureUrl = '',
    readonly updateTimeStamp = '',
  ) {}

  /**
   * The fallbacks repeat the constructor's defaults; change both together, or a missing key and an
   * omitted argument give different values.
   */
  static fromJson(o: JsonObject): ImageInfo {
    return new ImageInfo(
      textOr(o, 'MetaId', ''),
      numberOr(o, 'MetaType', 0),
      textOr(o, 'PictureUrl', ''),
      textOr(o, 'UpdateTimeStamp', ''),
    );
  }

  toJson(): ImageInfoJson {
    return {
      MetaId: this.metaId,
      MetaType: this.metaType,
      PictureUrl: this.pictureUrl,
      UpdateTimeStamp: this.updateTimeStamp,
    };
  }
}
