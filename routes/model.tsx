import { RouteName } from '../ui/RouteName';

export default function ModelPicker() {
  return <RouteName name="model" />;
}
