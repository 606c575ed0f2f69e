/** One mountain of the distance tip and the height it counts with, m. */
export interface DistancePlace {
  name: string;
  height: number;
}

/** The mountains the distance tip compares the ridden distance with, in this order. */
export const distancePlaces: readonly DistancePlace[] = [
  { name: '雁荡山', height: 1000 },
  { name: '崂山', height: 1000 },
  { name: '蒙山', height: 1000 },
  { name: '泰山', height: 1500 },
  { name: '嵩山', height: 1500 },
  { name: '庐山', height: 1500 },
  { name: '武当山', height: 1500 },
  { name: '恒山', height: 2000 },
  { name: '华山', height: 2000 },
  { name: '武夷山', height: 2000 },
  { name: '峨眉山', height: 3000 },
  { name: '六盘山', height: 3000 },
  { name: '五台山', height: 3000 },
  { name: '贺兰山', height: 3500 },
  { name: '玉山', height: 4000 },
  { name: '天山', height: 7500 },
];
