import { expectObject, recordList, textField } from './json';
import type { JsonObject } from './json';

export type AdsItemJson = { img: string; btn_txt: string; action: string };

export class AdsItem {
  constructor(
    readonly img: string,
    readonly btnTxt: string,
    readonly action: string,
  ) {}

  static fromJson(object: JsonObject): AdsItem {
    const json = expectObject(object, 'AdsItem');
    return new AdsItem(
      textField(json, 'img', 'AdsItem'),
      textField(json, 'btn_txt', 'AdsItem'),
      textField(json, 'action', 'AdsItem'),
    );
  }

  toJson(): AdsItemJson {
    return { img: this.img, btn_txt: this.btnTxt, action: this.action };
  }
}

export function adsListFromJson(value: unknown): AdsItem[] {
  return recordList(value, AdsItem.fromJson, 'advert list');
}
