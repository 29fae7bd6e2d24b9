/**
 * A company and a table of what is typed into the name search with the people it finds, in order:
 * the server's tests and the app's browser tests run the same table.
 */

/**
 * Names for pinyin search: homophones (张伟, 章维), initials shared by several people (zw, ly),
 * surnames read as surnames (单 shàn, 曾 zēng, 解 xiè), a compound surname, Latin names, and one
 * person for each rank of the answer ("ma": exact name, name start, initials, pinyin, inside the
 * name, address).
 */
export const PINYIN_PEOPLE: [name: string, mail: string][] = [
  ['张伟', 'zhang.wei'],
  ['章维', 'zw2'],
  ['周文', 'zhou.wen'],
  ['张伟明', 'zhang.weiming'],
  ['王强', 'wang.qiang'],
  ['单伟', 'shan.wei'],
  ['曾静', 'zeng.jing'],
  ['解明', 'xie.ming'],
  ['欧阳娜娜', 'ouyang.nana'],
  ['Emily Chen', 'emily.chen'],
  ['陈晨', 'chen2'],
  ['李勇', 'li.yong'],
  ['刘洋', 'liu.yang'],
  ['Ma', 'ma.latin'],
  ['Mark', 'mark'],
  ['马安', 'an.ma'],
  ['马丽', 'ml'],
  ['Emma', 'emma'],
  ['Tom', 'marketing.tom'],
];

/** What is typed, and whom it finds in order. */
export const PINYIN_SEARCHES: [label: string, typed: string, found: string[]][] = [
  ['initials, people sharing them in pinyin order', 'zw', ['张伟', '章维', '周文', '张伟明']],
  ['initials in capitals', 'WQ', ['王强']],
  ['initials before a part from inside a name', 'ly', ['李勇', '刘洋', 'Emily Chen']],
  ['full pinyin, homophones both', 'zhangwei', ['张伟', '章维', '张伟明']],
  ['full pinyin with a blank', 'zhang wei', ['张伟', '章维', '张伟明']],
  ['full pinyin then an initial', 'zhangw', ['张伟', '章维', '张伟明']],
  ['a syllable then initials', 'zhangwm', ['张伟明']],
  ['a character then an initial', '张w', ['张伟', '张伟明']],
  ['a character then pinyin', '张weim', ['张伟明']],
  ['two characters then an initial', '欧阳n', ['欧阳娜娜']],
  ['a compound surname by initials', 'oynn', ['欧阳娜娜']],
  ['单 read as the surname shàn', 'shanwei', ['单伟']],
  ['单 by the initial of shàn', 'sw', ['单伟']],
  ['单 not by its everyday reading', 'danwei', []],
  ['曾 read as the surname zēng', 'zengjing', ['曾静']],
  ['曾 not as céng', 'cengjing', []],
  ['解 read as the surname xiè', 'xm', ['解明']],
  ['解 not as jiě', 'jieming', []],
  ['a Latin name by its initials', 'ec', ['Emily Chen']],
  ['pinyin before a Latin word inside a name', 'chen', ['陈晨', 'Emily Chen']],
  ['a given name in pinyin', 'wei', ['单伟', '张伟', '章维', '张伟明']],
  ['a character from inside names', '伟', ['单伟', '张伟', '张伟明']],
  ['the exact name before a longer one', '张伟', ['张伟', '张伟明']],
  ['an address', 'zhang.wei', ['张伟', '张伟明']],
  ['full-width letters as plain ones', 'ｚｗ', ['张伟', '章维', '周文', '张伟明']],
  [
    'each rank in turn: exact name, name start, initials, pinyin, inside the name, address',
    'ma',
    ['Ma', 'Mark', '马安', '马丽', 'Emma', 'Tom'],
  ],
];
