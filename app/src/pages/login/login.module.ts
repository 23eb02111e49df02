import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { LoginPage } from './login';
import { SIGN_IN_PARTS } from './sign-in-parts';

@NgModule({
  declarations: [LoginPage],
  imports: [ReactiveFormsModule, ...SIGN_IN_PARTS],
})
export class LoginPageModule {
  static readonly screen = LoginPage;
}
