// Chinese names sort by their GBK bytes, which follow pinyin order for the common characters; stored as hex
// so SQLite and PostgreSQL compare the same text byte-wise.
import iconv from 'iconv-lite';

export function nameSortKey(name: string): string {
  return iconv.encode(name.trim(), 'gbk').toString('hex');
}
