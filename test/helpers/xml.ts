// An XML parser for Node tests in place of the browser's DOMParser: any error stops the parse.
import { DOMParser } from "@xmldom/xmldom";
import type { XMLParse } from "../../src/tracks/route-file";

export const nodeXML: XMLParse = (text) => {
  const parser = new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== "warning") throw new Error(message);
    },
  });
  return parser.parseFromString(text, "text/xml") as unknown as Document;
};
