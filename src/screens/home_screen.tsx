// Placeholder until the live scanning screen is built.
export function HomeScreen() {
  return <div data-testid="home-screen">Sorvana</div>;
}
