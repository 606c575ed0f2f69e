/** One food of the calorie tip: its name with the portion, its picture and its energy. */
export interface KcalFood {
  name: string;
  picture: string;
  kcal: number;
}

/** The foods the calorie tip compares the burnt energy with, in this order. */
export const kcalFoods: readonly KcalFood[] = [
  { name: '一小杯黑咖啡', picture: 'ic_coffee.png', kcal: 1 },
  { name: '一颗葡萄', picture: 'ic_grape.png', kcal: 5 },
  { name: '一颗樱桃', picture: 'ic_cherry.png', kcal: 5 },
  { name: '一颗棉花糖果', picture: 'ic_spun.png', kcal: 10 },
  { name: '一块曲奇饼干', picture: 'ic_cookie.png', kcal: 25 },
  { name: '一颗奶糖', picture: 'ic_toffee.png', kcal: 25 },
  { name: '一杯啤酒', picture: 'ic_beer.png', kcal: 50 },
  { name: '一块披萨', picture: 'ic_pizza.png', kcal: 100 },
  { name: '一块巧克力', picture: 'ic_chocolate.png', kcal: 100 },
  { name: '一个甜筒', picture: 'ic_icecream.png', kcal: 150 },
  { name: '一盒牛奶', picture: 'ic_milk.png', kcal: 150 },
  { name: '一个煮鸡蛋', picture: 'ic_egg.png', kcal: 150 },
  { name: '一瓶可乐', picture: 'ic_cola.png', kcal: 200 },
  { name: '一盒酸奶', picture: 'ic_yogurt.png', kcal: 200 },
  { name: '一杯珍珠奶茶', picture: 'ic_milktea.png', kcal: 250 },
  { name: '一桶爆米花', picture: 'ic_popcorn.png', kcal: 250 },
  { name: '一包薯片', picture: 'ic_chips.png', kcal: 250 },
  { name: '一份薯条', picture: 'ic_fries.png', kcal: 350 },
  { name: '一个蛋挞', picture: 'ic_tart.png', kcal: 350 },
  { name: '一块奶油蛋糕', picture: 'ic_cake.png', kcal: 500 },
  { name: '一份炸鸡', picture: 'ic_chicken.png', kcal: 500 },
  { name: '一个热狗', picture: 'ic_hotdog.png', kcal: 600 },
  { name: '一个汉堡', picture: 'ic_hamburger.png', kcal: 600 },
  { name: '一碗红烧肉', picture: 'ic_pork.png', kcal: 900 },
  { name: '一只烤鸡', picture: 'ic_roastchecken.png', kcal: 1000 },
];

/** The distinct energies of the table, ascending. */
export const kcalValues: readonly number[] = [...new Set(kcalFoods.map((f) => f.kcal))].sort((a, b) => a - b);
