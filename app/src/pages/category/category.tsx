// Placeholder until the category list is built by its owner.
export function CategoryPage() {
  return <div />;
}

export default CategoryPage;
