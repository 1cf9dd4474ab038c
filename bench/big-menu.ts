// A restaurant file's menu made large: the benchmarks' 2,000-dish menu, in categories of 50.
const WORDS = ['Chicken', 'Lamb', 'Paneer', 'Prawn', 'Veg', 'Beef', 'Mushroom', 'Spinach', 'Garlic', 'Chilli'];
const STYLES = ['Tikka', 'Korma', 'Balti', 'Jalfrezi', 'Madras', 'Bhuna', 'Dopiaza', 'Pasanda', 'Rogan', 'Karahi'];

/** Replaces the file's menu with one cuisine of `dishes` dishes; `describe` words each dish's description. */
export function fillBigMenu(seed: { restaurant: { cuisine: unknown } }, describe: (n: number) => string, dishes = 2000, perCategory = 50): void {
  const categories = [];
  for (let c = 0; c < dishes / perCategory; c++) {
    const dish = [];
    for (let d = 0; d < perCategory; d++) {
      const n = c * perCategory + d;
      dish.push({
        dish_id: String(50000 + n),
        dish_name: `${WORDS[n % 10]} ${STYLES[Math.floor(n / 10) % 10]} ${n}`,
        dish_description: describe(n),
        dish_price: (5 + (n % 17) * 0.5).toFixed(2),
        dish_allergens: [1 + (n % 10)],
        is_pizza_menu: false,
        pizza_group: '',
        exclude_from_offer: false,
      });
    }
    categories.push({ category_name: `Category ${c + 1}`, dish });
  }
  seed.restaurant.cuisine = [{ cuisine_name: 'Big Menu', category: categories }];
}
